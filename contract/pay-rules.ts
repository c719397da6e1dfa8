/*
 * How long an unpaid order waits, as plain values app and server share.
 *
 * A buyer who needs more time (a slow reader, a screen-reader user, someone
 * fetching a card) may put the deadline back `PAY_EXTEND_MINUTES` at a time,
 * up to `PAY_EXTEND_TIMES` times, while the order is open and still holds its
 * stock. Flash-sale orders hold units others queue for and are not extended.
 */
export const PAY_EXTEND_MINUTES = 10
export const PAY_EXTEND_TIMES = 3
/** The cashier warns this many seconds before the deadline and offers the extension. */
export const PAY_WARN_SECONDS = 60
