/** A signed amount as a statement shows it: "+115.00" for money in, "-25.50" for money out. */
export function signedText(value: string | number): string {
  const text = String(value)
  return text.startsWith('-') ? text : `+${text}`
}

/** Whether a ledger amount adds to the account (shown green). */
export function isIncome(value: string | number): boolean {
  return !String(value).startsWith('-') && Number(value) !== 0
}

export const LEDGER_PAGE_SIZE = 15
