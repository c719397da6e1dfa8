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

/** A farm product of its own, so a new review of it is the only one on its reviews page. */
export function newGoods(name: string): number {
  return withDatabase(
    (db) =>
      (
        db
          .prepare(
            `insert into goods (store_id, shop_id, category_id, goods_name, image_file_id, selling_point, unit, price, line_price, stock, sales, hotel, sort, status, created_at, spec_type, content, is_enable_grade)
             values (10010, null, 10104, ?, null, '', '箱', 3990, 0, 50, 0, '', 100, 1, ?, 10, '', 1) returning goods_id`,
          )
          .get(name, new Date().toISOString()) as { goods_id: number }
      ).goods_id,
  )
}

/** A paid, delivered and received mall order of `userId`, completed and not yet reviewed. */
export function completedOrder(userId: number, goodsId: number, goodsName: string): number {
  return withDatabase((db) => {
    const at = new Date().toISOString()
    const order = db
      .prepare(
        `insert into shop_order (store_id, user_id, order_no, type, shop_id, total_price, pay_price, pay_status, pay_method, pay_time, order_status, delivery_type, delivery_status, receipt_status,
           start_date, end_date, expire_at, cancel_time, created_at, delivery_time, receipt_time)
         values (10010, ?, ?, 10, null, 3990, 3990, 20, 'balance', ?, 30, 10, 20, 20, null, null, ?, null, ?, ?, ?) returning order_id`,
      )
      .get(userId, `E2E${Date.now()}${Math.floor(Math.random() * 1000)}`, at, at, at, at, at) as { order_id: number }
    db.prepare('insert into order_goods (order_id, goods_id, goods_name, goods_price, total_num, total_price) values (?, ?, ?, 3990, 1, 3990)').run(order.order_id, goodsId, goodsName)
    return order.order_id
  })
}
