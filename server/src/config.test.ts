import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_MAP_ORIGINS, loadConfig, scrubCredentials, type Config } from './config.ts'

const CWD = '/srv/lomira'

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env, CWD)
  } catch (err) {
    if (err instanceof ConfigError) return err.problems
    throw err
  }
  throw new Error('expected a ConfigError')
}

describe('loadConfig', () => {
  it('applies the documented defaults to an empty environment', () => {
    expect(loadConfig({}, CWD)).toEqual<Config>({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve(CWD, 'data'),
      sqliteFile: path.resolve(CWD, 'data', 'lomira.sqlite'),
      uploadsDir: path.resolve(CWD, 'data', 'uploads'),
      dbClient: 'sqlite',
      readCacheRows: 50_000,
      databaseUrl: null,
      dbPoolMax: 10,
      logLevel: 'info',
      staticDir: path.resolve(CWD, 'dist', 'app'),
      publicUrl: null,
      trustProxy: false,
      devOutbox: false,
      allowedHosts: [],
      timeouts: { connection: 60_000, request: 60_000, headers: 15_000, keepAlive: 5_000, shutdown: 10_000, dbConnect: 5_000, dbStatement: 30_000 },
      csp: { mapOrigins: ['https://*.is.autonavi.com'], paymentOrigins: [] },
      payment: { wechat: 'sandbox', alipay: 'sandbox' },
      guestCodesPerHour: 120,
      tracking: { provider: 'embedded', url: null, cacheSeconds: 300 },
      refundDays: 7,
      flashPayMinutes: 10,
      uploads: { maxBytes: 5 * 1024 * 1024, maxPixels: 50_000_000, perUserPerHour: 60 },
      voucher: { signingKey: null, previousPublicKeys: [] },
    })
  })

  it.each<[string, Record<string, string>, Partial<Config>]>([
    ['empty values count as unset', { PORT: '', PUBLIC_URL: '  ', DB_CLIENT: '' }, { port: 8080, publicUrl: null, dbClient: 'sqlite' }],
    ['port 0 asks the OS for a free port', { PORT: '0' }, { port: 0 }],
    ['the refund window is a setting', { REFUND_DAYS: '15' }, { refundDays: 15 }],
    ['a flash order\'s payment window is a setting', { FLASH_PAY_MINUTES: '5' }, { flashPayMinutes: 5 }],
    ['upload limits are settings', { UPLOAD_MAX_BYTES: '1048576', UPLOAD_MAX_PIXELS: '4000000', UPLOADS_PER_USER_PER_HOUR: '5' }, {
      uploads: { maxBytes: 1_048_576, maxPixels: 4_000_000, perUserPerHour: 5 },
    }],
    ['relative directories resolve against the working directory', { DATA_DIR: 'var/db', STATIC_DIR: '../web' }, {
      dataDir: path.resolve(CWD, 'var/db'),
      sqliteFile: path.resolve(CWD, 'var/db/lomira.sqlite'),
      staticDir: path.resolve(CWD, '../web'),
    }],
    ['postgres with its URL', { DB_CLIENT: 'Postgres', DATABASE_URL: 'postgresql://u:p@db:5432/lomira' }, {
      dbClient: 'postgres',
      databaseUrl: 'postgresql://u:p@db:5432/lomira',
    }],
    ['a DATABASE_URL is ignored for sqlite', { DATABASE_URL: 'not a url' }, { dbClient: 'sqlite', databaseUrl: null }],
    ['PUBLIC_URL gains a trailing slash', { PUBLIC_URL: 'https://trip.example.org' }, { publicUrl: 'https://trip.example.org/' }],
    ['PUBLIC_URL may sit under a path', { PUBLIC_URL: 'https://example.org/lomira' }, { publicUrl: 'https://example.org/lomira/' }],
    ['log level is case-insensitive', { LOG_LEVEL: 'DEBUG' }, { logLevel: 'debug' }],
    ['TRUST_PROXY true', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['TRUST_PROXY hop count', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['TRUST_PROXY address list', { TRUST_PROXY: '10.0.0.0/8, 192.168.1.5' }, { trustProxy: ['10.0.0.0/8', '192.168.1.5'] }],
    ['DEV_OUTBOX on outside production', { DEV_OUTBOX: 'TRUE', NODE_ENV: 'test' }, { devOutbox: true }],
    ['ALLOWED_HOSTS in any case, wildcards kept', { ALLOWED_HOSTS: 'Trip.Example.org, *.shops.example.org' }, { allowedHosts: ['trip.example.org', '*.shops.example.org'] }],
    ['ALLOWED_HOSTS has no use beside PUBLIC_URL', { ALLOWED_HOSTS: 'a.example.org', PUBLIC_URL: 'https://trip.example.org/' }, { allowedHosts: [] }],
    ['time-outs in milliseconds, 0 turning one off', { REQUEST_TIMEOUT: '0', HEADERS_TIMEOUT: '90000', KEEP_ALIVE_TIMEOUT: '75000' }, {
      timeouts: { connection: 60_000, request: 0, headers: 90_000, keepAlive: 75_000, shutdown: 10_000, dbConnect: 5_000, dbStatement: 30_000 },
    }],
    ['CSP origins, by comma or space, reduced to their origin', { CSP_MAP_ORIGINS: 'https://tiles.example.org/, https://*.map.example.org:8443', CSP_PAYMENT_ORIGINS: 'https://pay.example.com' }, {
      csp: { mapOrigins: ['https://tiles.example.org', 'https://*.map.example.org:8443'], paymentOrigins: ['https://pay.example.com'] },
    }],
    ['a production server offers no sandbox payments', { NODE_ENV: 'production' }, { payment: { wechat: 'off', alipay: 'off' } }],
    ['a provider switched off, in any case', { PAY_ALIPAY: 'OFF' }, { payment: { wechat: 'sandbox', alipay: 'off' } }],
    ['a voucher signing seed and retired public keys', { VOUCHER_SIGNING_KEY: ' '+'A'.repeat(43)+'= ', VOUCHER_PREVIOUS_PUBLIC_KEYS: `${'B'.repeat(43)}, ${'C'.repeat(43)}=` }, {
      voucher: { signingKey: `${'A'.repeat(43)}=`, previousPublicKeys: ['B'.repeat(43), `${'C'.repeat(43)}=`] },
    }],
    ['a tracking service with its address', { TRACKING_PROVIDER: 'HTTP', TRACKING_URL: 'https://track.example.org/query', TRACKING_CACHE_SECONDS: '60' }, {
      tracking: { provider: 'http', url: 'https://track.example.org/query', cacheSeconds: 60 },
    }],
  ])('%s', (_name, env, expected) => {
    expect(loadConfig(env, CWD)).toMatchObject(expected)
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['non-numeric port', { PORT: 'http' }, /^PORT .*"http"/],
    ['a flash payment window of no minutes', { FLASH_PAY_MINUTES: '0' }, /^FLASH_PAY_MINUTES .*"0"/],
    ['a tracking service without its address', { TRACKING_PROVIDER: 'http' }, /^TRACKING_URL is required/],
    ['an unknown tracking provider', { TRACKING_PROVIDER: 'kd100' }, /^TRACKING_PROVIDER .*"kd100"/],
    ['a tracking address that is no URL', { TRACKING_URL: 'track.example.org' }, /^TRACKING_URL must be/],
    ['port out of range', { PORT: '65536' }, /^PORT /],
    ['negative port', { PORT: '-1' }, /^PORT /],
    ['fractional port', { PORT: '80.5' }, /^PORT /],
    ['unknown database client', { DB_CLIENT: 'mysql' }, /^DB_CLIENT .*"mysql"/],
    ['postgres without a URL', { DB_CLIENT: 'postgres' }, /^DATABASE_URL is required/],
    ['postgres with a URL of another scheme', { DB_CLIENT: 'postgres', DATABASE_URL: 'mysql://u:p@h/db' }, /^DATABASE_URL must be/],
    ['unknown log level', { LOG_LEVEL: 'verbose' }, /^LOG_LEVEL .*"verbose"/],
    ['relative PUBLIC_URL', { PUBLIC_URL: '/app/' }, /^PUBLIC_URL /],
    ['PUBLIC_URL of another scheme', { PUBLIC_URL: 'ftp://example.org/' }, /^PUBLIC_URL /],
    ['PUBLIC_URL with a query', { PUBLIC_URL: 'https://example.org/?a=1' }, /^PUBLIC_URL /],
    ['pool size zero', { DB_POOL_MAX: '0' }, /^DB_POOL_MAX /],
    ['TRUST_PROXY nonsense', { TRUST_PROXY: 'yes please' }, /^TRUST_PROXY /],
    ['DEV_OUTBOX nonsense', { DEV_OUTBOX: 'on' }, /^DEV_OUTBOX must be true or false/],
    ['DEV_OUTBOX on a production server', { DEV_OUTBOX: 'true', NODE_ENV: 'production' }, /^DEV_OUTBOX cannot be true/],
    ['a host name with a port', { ALLOWED_HOSTS: 'trip.example.org:8080' }, /^ALLOWED_HOSTS .*"trip.example.org:8080"/],
    ['a time-out in seconds', { REQUEST_TIMEOUT: '30s' }, /^REQUEST_TIMEOUT .*"30s"/],
    ['a negative time-out', { SHUTDOWN_TIMEOUT: '-1' }, /^SHUTDOWN_TIMEOUT /],
    ['headers allowed longer than the whole request', { REQUEST_TIMEOUT: '5000', HEADERS_TIMEOUT: '6000' }, /^HEADERS_TIMEOUT \(6000\) must not be longer than REQUEST_TIMEOUT/],
    ['a CSP origin with a path', { CSP_MAP_ORIGINS: 'https://tiles.example.org/{z}/{x}/{y}.png' }, /^CSP_MAP_ORIGINS /],
    ['a CSP origin of another scheme', { CSP_PAYMENT_ORIGINS: 'javascript:alert(1)' }, /^CSP_PAYMENT_ORIGINS /],
    ['an unknown payment adapter', { PAY_WECHAT: 'live' }, /^PAY_WECHAT must be "sandbox" or "off", got "live"/],
    ['no guest codes at all', { GUEST_CODES_PER_HOUR: '0' }, /^GUEST_CODES_PER_HOUR must be an integer from 1/],
    ['guest codes as a word', { GUEST_CODES_PER_HOUR: 'many' }, /^GUEST_CODES_PER_HOUR must be an integer from 1/],
    ['an upload limit of nothing', { UPLOAD_MAX_BYTES: '0' }, /^UPLOAD_MAX_BYTES must be an integer from 1 to/],
    ['an upload limit with a unit', { UPLOAD_MAX_BYTES: '5MB' }, /^UPLOAD_MAX_BYTES must be an integer from 1 to/],
    ['a refund window in weeks', { REFUND_DAYS: '1w' }, /^REFUND_DAYS must be an integer from 0 to 3650/],
    ['a voucher signing key of 31 bytes', { VOUCHER_SIGNING_KEY: Buffer.alloc(31, 7).toString('base64') }, /^VOUCHER_SIGNING_KEY must be an Ed25519 private key/],
    ['a voucher signing key as a public PEM', { VOUCHER_SIGNING_KEY: '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEA\n-----END PUBLIC KEY-----' }, /^VOUCHER_SIGNING_KEY must be/],
    ['a retired voucher key that is no key', { VOUCHER_PREVIOUS_PUBLIC_KEYS: 'abc,not base64!' }, /^VOUCHER_PREVIOUS_PUBLIC_KEYS must be/],
    ['the payment sandbox on a production server', { PAY_ALIPAY: 'sandbox', NODE_ENV: 'production' }, /^PAY_ALIPAY cannot be "sandbox"/],
  ])('rejects %s', (_name, env, pattern) => {
    const problems = problemsOf(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(pattern)
  })

  it('reports every bad setting at once, and never echoes the database password', () => {
    const problems = problemsOf({ PORT: 'x', LOG_LEVEL: 'loud', DB_CLIENT: 'postgres', DATABASE_URL: 'mysql://admin:s3cret@h/db' })
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['PORT', 'DATABASE_URL', 'LOG_LEVEL'])
    expect(problems.join('\n')).not.toContain('s3cret')
  })

  it.each([
    ['PUBLIC_URL', { PUBLIC_URL: 'https://admin:s3cret@trip.example.org/' }],
    ['a PUBLIC_URL that is no URL at all', { PUBLIC_URL: 'https://admin:s3cret@trip example/' }],
    ['a password holding a slash', { PUBLIC_URL: 'https://admin:s3/cr#et@trip.example.org/' }],
    ['a CSP origin', { CSP_MAP_ORIGINS: 'https://admin:s3cret@tiles.example.org/' }],
  ])('never echoes the credentials of %s', (_name, env) => {
    const problems = problemsOf(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain('***@')
    expect(problems[0]).not.toMatch(/s3|admin/)
  })

  it('never echoes a voucher signing key it refuses', () => {
    const secret = Buffer.alloc(20, 9).toString('base64')
    const problems = problemsOf({ VOUCHER_SIGNING_KEY: secret })
    expect(problems).toHaveLength(1)
    expect(problems.join('\n')).not.toContain(secret)
  })

  it('puts the problems in the error message, so a failed start shows them', () => {
    expect(() => loadConfig({ PORT: 'eighty' }, CWD)).toThrow(/Invalid settings:\n {2}- PORT must be/)
  })
})

describe('scrubCredentials', () => {
  it.each([
    ['a URL in a sentence', 'connect postgres://lomira:s3cret@db:5432/x failed', 'connect postgres://***@db:5432/x failed'],
    ['a user without a password', 'see https://admin@example.org/', 'see https://***@example.org/'],
    ['a password holding a slash', "input: 'postgres://u:pa/ss@db/x'", "input: 'postgres://***@db/x'"],
    ['two URLs', 'a=https://u:p@a.org b=https://v:q@b.org', 'a=https://***@a.org b=https://***@b.org'],
    ['an @ in a path only', 'GET https://example.org/users/@me', 'GET https://example.org/users/@me'],
    ['no URL', 'ENOENT: no such file', 'ENOENT: no such file'],
  ])('%s', (_name, text, scrubbed) => {
    expect(scrubCredentials(text)).toBe(scrubbed)
  })
})

describe('the default map origins', () => {
  it("let the app's default tiles through the security policy", async () => {
    const { tileSettings } = await import('../../app/src/platform/web/map/settings.ts')
    const tile = new URL(tileSettings.url.replace('{s}', tileSettings.subdomains[0] ?? ''))
    const allowed = DEFAULT_MAP_ORIGINS.map((o) => new URL(o.replace('*.', 'x.')))
    expect(allowed.some((o) => o.protocol === tile.protocol && tile.hostname.endsWith(o.hostname.slice(1)))).toBe(true)
  })
})
