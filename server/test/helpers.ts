import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'

export interface TestServer {
  app: FastifyInstance
  config: Config
  dataDir: string
  /** Log lines written so far, parsed. */
  logs: () => Record<string, unknown>[]
  close: () => Promise<void>
}

export function tempDir(prefix = 'lomira-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

/**
 * A migrated and seeded server on a fresh SQLite file in a temporary data
 * directory. `extend` may add test-only routes before the app is sealed.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  extend?: (app: FastifyInstance) => void | Promise<void>,
): Promise<TestServer> {
  const dataDir = tempDir()
  // Tests name hosts in the domains reserved for testing and examples.
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'info', ALLOWED_HOSTS: '*.test,*.example.org', ...env })
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter((l) => l !== ''))
      done()
    },
  })
  const app = await buildApp(config, { logStream })
  if (extend !== undefined) await extend(app)
  await app.ready()
  await migrateToLatest(app.db, config.dbClient)
  await seedIfEmpty(app.db, config)
  return {
    app,
    config,
    dataDir,
    logs: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface EnvelopeBody {
  status: number
  message: string
  data: unknown
}

export function envelopeOf(res: { body: string }): EnvelopeBody {
  return JSON.parse(res.body) as EnvelopeBody
}
