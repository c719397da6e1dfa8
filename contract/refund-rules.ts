/** After-sales rules the app and the server share. */

/** The reason's most characters, counted after trimming. */
export const APPLY_DESC_MAX = 2000
/** Evidence pictures one request may carry. */
export const REFUND_IMAGES_MAX = 6
/** A return shipment's tracking number: 6 to 32 letters or digits. */
export const RETURN_EXPRESS_NO = '^[A-Za-z0-9]{6,32}$'
