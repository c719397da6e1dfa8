import { join } from 'node:path'
import Database from 'better-sqlite3'

/**
 * The running server's SQLite database, for journeys that need rows the
 * demo data does not have (as a store's staff would add them).
 */
export function withDatabase<T>(fn: (db: Database.Database) => T): T {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set')
  const db = new Database(join(dir, 'lomira.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    return fn(db)
  } finally {
    db.close()
  }
}

/**
 * Tops up a user's wallet as a recharge would: the balance and its
 * `balance_log` row in one transaction, so the ledger still sums to the
 * balance. Answers the balance after, in cents.
 */
export function rechargeWallet(userId: number, cents: number): number {
  return withDatabase((db) =>
    db.transaction(() => {
      const user = db.prepare('update user set balance = balance + ? where user_id = ? returning store_id, balance').get(cents, userId) as { store_id: number; balance: number } | undefined
      if (user === undefined) throw new Error(`no user ${String(userId)}`)
      db.prepare("insert into balance_log (store_id, user_id, scene, money, balance_after, order_id, remark, created_at) values (?, ?, 'recharge', ?, ?, null, '', ?)").run(user.store_id, userId, cents, user.balance, new Date().toISOString())
      return user.balance
    })(),
  )
}

/** A user's wallet balance in cents, and what their ledger rows sum to. */
export function walletOf(userId: number): { balance: number; ledger: number } {
  return withDatabase((db) => {
    const { balance } = db.prepare('select balance from user where user_id = ?').get(userId) as { balance: number }
    const { ledger } = db.prepare('select coalesce(sum(money), 0) as ledger from balance_log where user_id = ?').get(userId) as { ledger: number }
    return { balance, ledger }
  })
}
