import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { scrubCredentials, type Config } from './config.ts'
import type { Database } from './db/schema.ts'

/** A start-up failure the operator can mend; printed as one line, without a stack. */
export class StartError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'StartError'
  }
}

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** Listens as configured; a taken port or a foreign address becomes a StartError naming the setting. */
export async function listen(app: FastifyInstance, config: Config): Promise<string> {
  try {
    return await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    switch (errorCode(err)) {
      case 'EADDRINUSE':
        throw new StartError(`port ${config.port} on ${config.host} is already in use by another program: stop it, or set PORT to a free port (PORT=0 lets the system pick one)`, { cause: err })
      case 'EACCES':
        throw new StartError(`port ${config.port} needs rights this user lacks: set PORT to 1024 or above`, { cause: err })
      case 'EADDRNOTAVAIL':
      case 'ENOTFOUND':
        throw new StartError(`HOST ${config.host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all of them`, { cause: err })
      default:
        throw err
    }
  }
}

/** "db.internal:5432/lomira" out of DATABASE_URL, with no user or password. */
export function postgresTarget(databaseUrl: string | null): string {
  if (databaseUrl === null || !URL.canParse(databaseUrl)) return '(DATABASE_URL)'
  const url = new URL(databaseUrl)
  const socketHost = url.searchParams.get('host')
  const host = url.hostname !== '' ? `${url.hostname}:${url.port || '5432'}` : (socketHost ?? 'localhost')
  return `${host}${url.pathname}`
}

/**
 * One round trip to the database before anything else uses it, so a wrong
 * address, a silent server or a locked file is told in one clear line.
 */
export async function checkDatabase(db: Kysely<Database>, config: Config): Promise<void> {
  try {
    await sql`select 1`.execute(db)
  } catch (err) {
    const message = scrubCredentials(err instanceof Error ? err.message : String(err))
    if (config.dbClient === 'sqlite') throw new StartError(`cannot open the SQLite database ${config.sqliteFile}: ${message}`, { cause: err })
    const where = postgresTarget(config.databaseUrl)
    if (/time(d)? ?out/i.test(message)) {
      throw new StartError(
        `PostgreSQL at ${where} did not answer within ${config.timeouts.dbConnect} ms (DB_CONNECT_TIMEOUT): check DATABASE_URL and that the database server is up and accepting connections`,
        { cause: err },
      )
    }
    if (errorCode(err) === 'ECONNREFUSED') throw new StartError(`PostgreSQL at ${where} refused the connection: check DATABASE_URL and that the database server is up`, { cause: err })
    throw new StartError(`cannot use PostgreSQL at ${where}: ${message}`, { cause: err })
  }
}

/**
 * Closes the app: no new connections, idle ones closed, running requests
 * finished. After `timeoutMs` (0: no limit) the remaining connections are cut.
 * Answers false when it had to cut.
 */
export async function closeGracefully(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let cut = false
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          cut = true
          app.log.warn({ timeoutMs }, 'requests still running at the shutdown time-out: cutting their connections')
          app.server.closeAllConnections()
        }, timeoutMs)
      : undefined
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
  return !cut
}
