import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { insertToken } from '../repositories/user-token.ts'

/** Tokens live 30 days; a new login issues a new one. */
export const TOKEN_TTL_SECONDS = 30 * 24 * 3600

/**
 * Only this hash is stored, so a leaked database or backup holds no usable
 * token. A fast hash is enough: tokens are 256 random bits, not passwords.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues an access token for `userId` and answers it in the clear; only its hash is kept. */
export async function issueAccessToken(
  db: Db,
  userId: number,
  now: Date = new Date(),
  ttlSeconds: number = TOKEN_TTL_SECONDS,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertToken(db, {
    tokenHash: hashToken(token),
    userId,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + ttlSeconds * 1000).toISOString(),
  })
  return token
}
