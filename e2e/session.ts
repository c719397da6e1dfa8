import { createHash, randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { withDatabase } from './db'

/**
 * A fresh user of the demo store, logged in on `page` by a token written to
 * the database as the login would issue it, for journeys that are not about
 * logging in.
 */
export async function loggedInUser(page: Page): Promise<{ userId: number; token: string }> {
  const token = randomBytes(24).toString('hex')
  const now = new Date()
  const userId = withDatabase((db) => {
    const store = db.prepare('select store_id from store where is_demo = 1 order by store_id limit 1').get() as { store_id: number }
    const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    const row = db
      .prepare("insert into user (store_id, mobile, nick_name, avatar, created_at) values (?, ?, '', '', ?) returning user_id")
      .get(store.store_id, mobile, now.toISOString()) as { user_id: number }
    db.prepare('insert into user_token (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)').run(
      createHash('sha256').update(token, 'utf8').digest('hex'),
      row.user_id,
      now.toISOString(),
      new Date(now.getTime() + 86_400_000).toISOString(),
    )
    return row.user_id
  })
  await page.addInitScript(
    ([t, id]) => {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      localStorage.setItem('lomira:userId', JSON.stringify({ v: id, e: 0 }))
    },
    [token, userId] as const,
  )
  return { userId, token }
}
