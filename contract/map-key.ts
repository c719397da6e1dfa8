/** An access key of the map service: six groups of five upper-case letters or digits joined by "-" (35 characters). */
export const MAP_KEY_PATTERN = '^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$'
