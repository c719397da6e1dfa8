import type { Db } from './db/schema.ts'
import { ledgerMismatches, type LedgerMismatch } from './repositories/wallet.ts'
import { centsToText } from './services/money.ts'

/** One line per user whose balance or points differ from their ledger. */
export function mismatchLine(m: LedgerMismatch): string {
  const parts = [`store ${String(m.store_id)} user ${String(m.user_id)}${m.mobile === '' ? '' : ` (${m.mobile})`}`]
  if (m.balance !== m.balance_ledger) parts.push(`balance ${centsToText(m.balance)} but ledger ${centsToText(m.balance_ledger)}`)
  if (m.points !== m.points_ledger) parts.push(`points ${String(m.points)} but ledger ${String(m.points_ledger)}`)
  return parts.join(': ')
}

/** Every user whose balance or points differ from the sum of their ledger rows, as lines to print. */
export async function checkLedgers(db: Db): Promise<string[]> {
  return (await ledgerMismatches(db)).map(mismatchLine)
}
