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
  /** SQLite: rows of read results kept for repeated reads of unchanged data; 0 keeps none. */
  readCacheRows: number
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
  /**
   * Host names (lower case, no port) whose Host header the server accepts when
   * `publicUrl` is null; empty when `publicUrl` is set. The machine's own names and
   * addresses are accepted besides these (see host-check.ts).
   */
  allowedHosts: string[]
  /** Milliseconds; 0 turns a limit off. */
  timeouts: {
    /** A socket with no traffic either way for this long is closed. */
    connection: number
    /** The whole request, headers and body, must arrive within this. */
    request: number
    /** The request headers must arrive within this. */
    headers: number
    /** An idle keep-alive connection is closed after this. */
    keepAlive: number
    /** On SIGTERM, requests still running after this are cut off and the process exits. */
    shutdown: number
    /** PostgreSQL: opening a connection, the handshake included. */
    dbConnect: number
    /** PostgreSQL: one statement. */
    dbStatement: number
  }
  /** Extra origins the browser may load from, for the Content-Security-Policy. */
  csp: {
    /** Map tiles (images) and the map service's requests. */
    mapOrigins: string[]
    /** Payment pages the cashier may post a form to or frame. */
    paymentOrigins: string[]
  }
  /** Which adapter takes each provider's payments; "off" offers the method to no client. */
  payment: { wechat: PaymentAdapterName; alipay: PaymentAdapterName }
  /**
   * Picture codes ("captcha/image") and desktop login codes ("/pc-login/scene")
   * one client address may ask for per hour, each counted apart; past it: 429.
   */
  guestCodesPerHour: number
  /**
   * Where tracking events come from: "embedded" plans a road per package at
   * shipping; "http" asks the tracking service at `url`, caching each
   * package's answer for `cacheSeconds`.
   */
  tracking: { provider: 'embedded' | 'http'; url: string | null; cacheSeconds: number }
  /** Days after receipt within which a buyer may ask for after-sales service on a mall order. */
  refundDays: number
  /** Minutes an unpaid flash-sale order holds its units before it is cancelled and gives them back. */
  flashPayMinutes: number
  /** Pictures users upload ("upload/image"). */
  uploads: {
    /** Bytes of one file; past it: 413, and the rest of the body is not read. */
    maxBytes: number
    /** Width times height as the file's header states it. */
    maxPixels: number
    /** Files one user may upload per hour; past it: 429. */
    perUserPerHour: number
  }
  /**
   * Signing the vouchers of ticket and room orders. `signingKey`: an Ed25519
   * private key (PKCS#8 PEM, or the 32-byte seed in base64); null: the server
   * makes one once and keeps it in `dataDir` (voucher-signing-key.pem, mode
   * 0600). `previousPublicKeys`: raw public keys (base64) of retired signing
   * keys, whose vouchers are still taken.
   */
  voucher: { signingKey: string | null; previousPublicKeys: string[] }
}

/**
 * "sandbox": this server's own payment page stands in for the provider, so
 * the whole road can be tried without a merchant account. It marks orders
 * paid without money changing hands, so a production server never runs it.
 */
export type PaymentAdapterName = 'sandbox' | 'off'

/** Where the app's default raster tiles come from (its VITE_MAP_TILE_URL default), so they are not refused. */
export const DEFAULT_MAP_ORIGINS = ['https://*.is.autonavi.com']

/** For the start scripts: the settings, or every problem printed and exit status 1. */
export function loadConfigOrExit(env: Env = process.env): Config {
  try {
    return loadConfig(env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }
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
  const readCacheRows = parseInteger(get('READ_CACHE_ROWS') ?? String(DEFAULT_READ_CACHE_ROWS), 0, 10_000_000)
  if (readCacheRows === null) problems.push(`READ_CACHE_ROWS must be an integer from 0 to 10000000, got "${get('READ_CACHE_ROWS')}"`)

  const logLevelRaw = (get('LOG_LEVEL') ?? 'info').toLowerCase()
  const logLevel = (LOG_LEVELS as readonly string[]).includes(logLevelRaw) ? (logLevelRaw as LogLevel) : null
  if (logLevel === null) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${get('LOG_LEVEL')}"`)

  const staticDir = path.resolve(cwd, get('STATIC_DIR') ?? './dist/app')

  let publicUrl: string | null = null
  const publicUrlRaw = get('PUBLIC_URL')
  if (publicUrlRaw !== undefined) {
    publicUrl = normalisePublicUrl(publicUrlRaw)
    if (publicUrl === null) {
      problems.push(`PUBLIC_URL must be an absolute http(s) URL without credentials, query or fragment, got "${withoutCredentials(publicUrlRaw)}"`)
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
  let allowedHosts: string[] = []
  const allowedHostsRaw = get('ALLOWED_HOSTS')
  if (allowedHostsRaw !== undefined) {
    allowedHosts = allowedHostsRaw.split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '')
    const bad = allowedHosts.filter((h) => !HOST_NAME.test(h))
    if (bad.length > 0) problems.push(`ALLOWED_HOSTS must be a comma-separated list of host names without scheme or port, got "${bad.join(', ')}"`)
  }

  const ms = (name: string, fallback: number): number => {
    const raw = get(name) ?? String(fallback)
    const value = parseInteger(raw, 0, MAX_TIMEOUT)
    if (value === null) {
      problems.push(`${name} must be a number of milliseconds from 0 to ${MAX_TIMEOUT}, got "${raw}"`)
      return fallback
    }
    return value
  }
  const timeouts: Config['timeouts'] = {
    connection: ms('CONNECTION_TIMEOUT', 60_000),
    request: ms('REQUEST_TIMEOUT', 60_000),
    headers: ms('HEADERS_TIMEOUT', 15_000),
    keepAlive: ms('KEEP_ALIVE_TIMEOUT', 5_000),
    shutdown: ms('SHUTDOWN_TIMEOUT', 10_000),
    dbConnect: ms('DB_CONNECT_TIMEOUT', 5_000),
    dbStatement: ms('DB_STATEMENT_TIMEOUT', 30_000),
  }
  // Node refuses a header limit longer than the whole request's.
  if (timeouts.request > 0 && timeouts.headers > timeouts.request) {
    problems.push(`HEADERS_TIMEOUT (${timeouts.headers}) must not be longer than REQUEST_TIMEOUT (${timeouts.request})`)
  }

  const origins = (name: string, fallback: string[] = []): string[] => {
    const raw = get(name)
    if (raw === undefined) return fallback
    const list = raw.split(/[\s,]+/).filter((o) => o !== '')
    const parsed = list.map(normaliseOrigin)
    const bad = list.filter((_o, i) => parsed[i] === null)
    if (bad.length > 0) {
      problems.push(`${name} must be a list of origins such as https://tiles.example.org, got "${bad.map(withoutCredentials).join(', ')}"`)
    }
    return parsed.filter((o): o is string => o !== null)
  }
  const production = get('NODE_ENV')?.toLowerCase() === 'production'
  const adapter = (name: string): PaymentAdapterName => {
    const raw = (get(name) ?? (production ? 'off' : 'sandbox')).toLowerCase()
    if (raw !== 'sandbox' && raw !== 'off') {
      problems.push(`${name} must be "sandbox" or "off", got "${get(name)}"`)
      return 'off'
    }
    if (raw === 'sandbox' && production) problems.push(`${name} cannot be "sandbox" when NODE_ENV is "production"`)
    return raw
  }
  const payment: Config['payment'] = { wechat: adapter('PAY_WECHAT'), alipay: adapter('PAY_ALIPAY') }

  const csp: Config['csp'] = { mapOrigins: origins('CSP_MAP_ORIGINS', DEFAULT_MAP_ORIGINS), paymentOrigins: origins('CSP_PAYMENT_ORIGINS') }

  const guestCodesPerHour = parseInteger(get('GUEST_CODES_PER_HOUR') ?? String(DEFAULT_GUEST_CODES_PER_HOUR), 1, 1_000_000)
  if (guestCodesPerHour === null) problems.push(`GUEST_CODES_PER_HOUR must be an integer from 1 to 1000000, got "${get('GUEST_CODES_PER_HOUR')}"`)
  const refundDays = parseInteger(get('REFUND_DAYS') ?? String(DEFAULT_REFUND_DAYS), 0, 3650)
  if (refundDays === null) problems.push(`REFUND_DAYS must be an integer from 0 to 3650, got "${get('REFUND_DAYS')}"`)

  const flashPayMinutes = parseInteger(get('FLASH_PAY_MINUTES') ?? String(DEFAULT_FLASH_PAY_MINUTES), 1, 1440)
  if (flashPayMinutes === null) problems.push(`FLASH_PAY_MINUTES must be an integer from 1 to 1440, got "${get('FLASH_PAY_MINUTES')}"`)

  const trackingRaw = (get('TRACKING_PROVIDER') ?? 'embedded').toLowerCase()
  const trackingProvider = trackingRaw === 'http' ? 'http' : 'embedded'
  if (trackingRaw !== 'embedded' && trackingRaw !== 'http') problems.push(`TRACKING_PROVIDER must be "embedded" or "http", got "${get('TRACKING_PROVIDER')}"`)
  const trackingUrlRaw = get('TRACKING_URL')
  let trackingUrl: string | null = null
  if (trackingUrlRaw !== undefined) {
    if (!/^https?:\/\//i.test(trackingUrlRaw) || !URL.canParse(trackingUrlRaw)) problems.push('TRACKING_URL must be an absolute http(s) URL')
    else trackingUrl = trackingUrlRaw
  }
  if (trackingProvider === 'http' && trackingUrlRaw === undefined) problems.push('TRACKING_URL is required when TRACKING_PROVIDER is "http"')
  const trackingCache = parseInteger(get('TRACKING_CACHE_SECONDS') ?? '300', 0, 86_400)
  if (trackingCache === null) problems.push(`TRACKING_CACHE_SECONDS must be an integer from 0 to 86400, got "${get('TRACKING_CACHE_SECONDS')}"`)


  const count = (name: string, fallback: number, max: number): number => {
    const raw = get(name) ?? String(fallback)
    const value = parseInteger(raw, 1, max)
    if (value === null) {
      problems.push(`${name} must be an integer from 1 to ${max}, got "${raw}"`)
      return fallback
    }
    return value
  }
  const uploads: Config['uploads'] = {
    maxBytes: count('UPLOAD_MAX_BYTES', DEFAULT_UPLOAD_MAX_BYTES, 100 * 1024 * 1024),
    maxPixels: count('UPLOAD_MAX_PIXELS', DEFAULT_UPLOAD_MAX_PIXELS, 1_000_000_000),
    perUserPerHour: count('UPLOADS_PER_USER_PER_HOUR', DEFAULT_UPLOADS_PER_USER_PER_HOUR, 1_000_000),
  }


  // Never echo these values: the signing key is a secret.
  const voucherKeyRaw = env['VOUCHER_SIGNING_KEY']?.trim() ?? ''
  const voucherSigningKey = voucherKeyRaw === '' ? null : voucherKeyRaw
  if (voucherSigningKey !== null && !isSigningKeyText(voucherSigningKey)) problems.push('VOUCHER_SIGNING_KEY must be an Ed25519 private key: PKCS#8 PEM, or the 32-byte seed in base64')
  const previousPublicKeys = (get('VOUCHER_PREVIOUS_PUBLIC_KEYS') ?? '').split(',').map((k) => k.trim()).filter((k) => k !== '')
  if (previousPublicKeys.some((k) => base64Length(k) !== 32)) problems.push('VOUCHER_PREVIOUS_PUBLIC_KEYS must be a comma-separated list of 32-byte Ed25519 public keys in base64')

  if (problems.length > 0 || flashPayMinutes === null || trackingCache === null || guestCodesPerHour === null || refundDays === null || port === null || dbClient === null || dbPoolMax === null || readCacheRows === null || logLevel === null || trustProxy === null) {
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
    readCacheRows,
    logLevel,
    staticDir,
    publicUrl,
    trustProxy,
    devOutbox,
    allowedHosts: publicUrl === null ? allowedHosts : [],
    timeouts,
    csp,
    payment,
    guestCodesPerHour,
    tracking: { provider: trackingProvider, url: trackingUrl, cacheSeconds: trackingCache },
    refundDays,
    flashPayMinutes,
    uploads,
    voucher: { signingKey: voucherSigningKey, previousPublicKeys },
  }
}

/** Bytes of a base64 or base64url text; -1 when it is not one. */
function base64Length(text: string): number {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return -1
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').length
}

function isSigningKeyText(text: string): boolean {
  if (text.startsWith('-----BEGIN')) return /^-----BEGIN PRIVATE KEY-----[\s\S]+-----END PRIVATE KEY-----$/.test(text)
  return base64Length(text) === 32
}

export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** A 50-megapixel phone camera's full picture passes; a header claiming a gigapixel does not. */
export const DEFAULT_UPLOAD_MAX_PIXELS = 50_000_000
/** A review or an after-sales request takes up to six pictures; this leaves room for several and retries. */
export const DEFAULT_UPLOADS_PER_USER_PER_HOUR = 60

/**
 * A login takes a picture code or two; a hundred-odd an hour leaves room for
 * a village's or a scenic spot's visitors sharing one address.
 */
export const DEFAULT_GUEST_CODES_PER_HOUR = 120
/**
 * An unpaid flash order holds units others are queuing for, so it waits far
 * less than an ordinary order's 30 minutes.
 */
export const DEFAULT_FLASH_PAY_MINUTES = 10
/** After-sales requests are taken this many days after receipt. */
export const DEFAULT_REFUND_DAYS = 7
/** Some tens of megabytes at most: the hot pages of every list and the rows of the screens' small reads. */
export const DEFAULT_READ_CACHE_ROWS = 50_000

const MAX_TIMEOUT = 86_400_000

/** A DNS name, an IPv4 address or a bracketless IPv6 address; `*.` in front accepts every subdomain. */
const HOST_NAME = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$|^[0-9a-f:.]+$/

/**
 * The URL with any user name and password replaced by "***", for messages and
 * logs. Works on text that is not a valid URL too, since that is when it gets printed.
 */
export function withoutCredentials(raw: string): string {
  // Up to the last "@": a password may hold "/" or "#" unencoded, and hiding too much is harmless here.
  return raw.replace(/^([a-z][a-z0-9+.-]*:\/\/).*@/i, '$1***@')
}

/**
 * Every URL's user name and password in a free text (an error message, a
 * stack) replaced by "***", for anything printed about a failed start.
 */
export function scrubCredentials(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@'"]*(:[^\s@'"]*)?@/gi, '$1***@')
}

function normaliseOrigin(raw: string): string | null {
  if (!URL.canParse(raw)) return null
  const url = new URL(raw)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || (url.pathname !== '/' && url.pathname !== '')) return null
  // The URL parser keeps a leading "*." as a literal label; CSP reads it as "any subdomain".
  return url.origin === 'null' ? null : `${url.protocol}//${url.host}`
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
