import path from 'node:path'

export type DbClient = 'sqlite' | 'postgres'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Who may set X-Forwarded-*: nobody, everybody, the nearest N hops, or these addresses/CIDRs. */
export type TrustProxy = boolean | number | string[]

export interface Config {
  port: number
  host: string
  /** Absolute. Holds the SQLite file and `uploads/`. */
  dataDir: string
  /** `dataDir`/lomira.sqlite */
  sqliteFile: string
  /** `dataDir`/uploads, served under /uploads/. */
  uploadsDir: string
  dbClient: DbClient
  /** Only for postgres; null for sqlite. */
  databaseUrl: string | null
  dbPoolMax: number
  logLevel: LogLevel
  /** Absolute path of the built app. */
  staticDir: string
  /**
   * Absolute base for links we hand out (pictures, h5Url), always ending in "/".
   * Null: derive from the request's protocol and Host.
   */
  publicUrl: string | null
  trustProxy: TrustProxy
  /**
   * Development and tests only: keep the texts of sent SMS messages and the
   * answers of picture codes where `GET /api/dev/outbox` can read them.
   */
  devOutbox: boolean
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

type Env = Readonly<Record<string, string | undefined>>

/**
 * Reads the settings from environment variables. An empty variable counts as
 * unset, so `PUBLIC_URL=` in a compose file falls back to the default.
 * Every problem is collected before failing, so one start shows them all.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = []
  const get = (name: string): string | undefined => {
    const v = env[name]?.trim()
    return v === undefined || v === '' ? undefined : v
  }

  const port = parseInteger(get('PORT') ?? '8080', 0, 65535)
  if (port === null) problems.push(`PORT must be an integer from 0 to 65535, got "${get('PORT')}"`)

  const host = get('HOST') ?? '127.0.0.1'

  const dataDir = path.resolve(cwd, get('DATA_DIR') ?? './data')

  const dbClientRaw = (get('DB_CLIENT') ?? 'sqlite').toLowerCase()
  const dbClient: DbClient | null = dbClientRaw === 'sqlite' || dbClientRaw === 'postgres' ? dbClientRaw : null
  if (dbClient === null) problems.push(`DB_CLIENT must be "sqlite" or "postgres", got "${get('DB_CLIENT')}"`)

  let databaseUrl: string | null = null
  const databaseUrlRaw = get('DATABASE_URL')
  if (dbClient === 'postgres') {
    if (databaseUrlRaw === undefined) {
      problems.push('DATABASE_URL is required when DB_CLIENT is "postgres" (postgres://user:password@host:5432/db)')
    } else if (!/^postgres(ql)?:\/\//i.test(databaseUrlRaw) || !URL.canParse(databaseUrlRaw)) {
      // Never echo the value: it usually carries a password.
      problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL')
    } else {
      databaseUrl = databaseUrlRaw
    }
  }

  const dbPoolMax = parseInteger(get('DB_POOL_MAX') ?? '10', 1, 1000)
  if (dbPoolMax === null) problems.push(`DB_POOL_MAX must be an integer from 1 to 1000, got "${get('DB_POOL_MAX')}"`)

  const logLevelRaw = (get('LOG_LEVEL') ?? 'info').toLowerCase()
  const logLevel = (LOG_LEVELS as readonly string[]).includes(logLevelRaw) ? (logLevelRaw as LogLevel) : null
  if (logLevel === null) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${get('LOG_LEVEL')}"`)

  const staticDir = path.resolve(cwd, get('STATIC_DIR') ?? './dist/app')

  let publicUrl: string | null = null
  const publicUrlRaw = get('PUBLIC_URL')
  if (publicUrlRaw !== undefined) {
    publicUrl = normalisePublicUrl(publicUrlRaw)
    if (publicUrl === null) {
      problems.push(`PUBLIC_URL must be an absolute http(s) URL without query or fragment, got "${publicUrlRaw}"`)
    }
  }

  const trustProxy = parseTrustProxy(get('TRUST_PROXY'))
  if (trustProxy === null) {
    problems.push(`TRUST_PROXY must be true, false, a hop count or a comma-separated list of addresses, got "${get('TRUST_PROXY')}"`)
  }

  const devOutboxRaw = (get('DEV_OUTBOX') ?? 'false').toLowerCase()
  const devOutbox = devOutboxRaw === 'true'
  if (devOutboxRaw !== 'true' && devOutboxRaw !== 'false') problems.push(`DEV_OUTBOX must be true or false, got "${get('DEV_OUTBOX')}"`)
  // The outbox hands out login codes to anyone who asks: never on a production server.
  if (devOutbox && get('NODE_ENV')?.toLowerCase() === 'production') problems.push('DEV_OUTBOX cannot be true when NODE_ENV is "production"')

  if (problems.length > 0 || port === null || dbClient === null || dbPoolMax === null || logLevel === null || trustProxy === null) {
    throw new ConfigError(problems)
  }

  return {
    port,
    host,
    dataDir,
    sqliteFile: path.join(dataDir, 'lomira.sqlite'),
    uploadsDir: path.join(dataDir, 'uploads'),
    dbClient,
    databaseUrl,
    dbPoolMax,
    logLevel,
    staticDir,
    publicUrl,
    trustProxy,
    devOutbox,
  }
}

function parseInteger(raw: string, min: number, max: number): number | null {
  if (!/^\d+$/.test(raw)) return null
  const n = Number(raw)
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

function normalisePublicUrl(raw: string): string | null {
  if (!URL.canParse(raw)) return null
  const url = new URL(raw)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null
  const base = url.origin + url.pathname
  return base.endsWith('/') ? base : `${base}/`
}

function parseTrustProxy(raw: string | undefined): TrustProxy | null {
  if (raw === undefined) return false
  const lower = raw.toLowerCase()
  if (lower === 'false') return false
  if (lower === 'true') return true
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    return hops >= 1 && hops <= 100 ? hops : null
  }
  const list = raw.split(',').map((s) => s.trim()).filter((s) => s !== '')
  // Addresses or CIDR blocks (IPv4 or IPv6); anything else is a typo we would rather catch now.
  const ok = list.length > 0 && list.every((s) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(s))
  return ok ? list : null
}
