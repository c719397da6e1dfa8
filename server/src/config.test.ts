import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, type Config } from './config.ts'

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
      databaseUrl: null,
      dbPoolMax: 10,
      logLevel: 'info',
      staticDir: path.resolve(CWD, 'dist', 'app'),
      publicUrl: null,
      trustProxy: false,
      devOutbox: false,
    })
  })

  it.each<[string, Record<string, string>, Partial<Config>]>([
    ['empty values count as unset', { PORT: '', PUBLIC_URL: '  ', DB_CLIENT: '' }, { port: 8080, publicUrl: null, dbClient: 'sqlite' }],
    ['port 0 asks the OS for a free port', { PORT: '0' }, { port: 0 }],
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
  ])('%s', (_name, env, expected) => {
    expect(loadConfig(env, CWD)).toMatchObject(expected)
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['non-numeric port', { PORT: 'http' }, /^PORT .*"http"/],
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

  it('puts the problems in the error message, so a failed start shows them', () => {
    expect(() => loadConfig({ PORT: 'eighty' }, CWD)).toThrow(/Invalid settings:\n {2}- PORT must be/)
  })
})
