/**
 * Types the plain JavaScript helper, which returns the path as a string.
 */
export function findChromium(): string
