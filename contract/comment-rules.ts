/** Bounds of a buyer's review of an order's goods row, the same on the review screen and the server. */
export const COMMENT_MAX_LENGTH = 500
export const COMMENT_MAX_IMAGES = 6
/** Stars a row starts with on the review screen. */
export const COMMENT_DEFAULT_SCORE = 5
export const ALREADY_REVIEWED = '该订单已评价'
