import { ConfigError, loadConfig, type Config } from './config.ts'
import { buildApp } from './app.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedDemoData } from './db/seed/index.ts'

async function start(config: Config): Promise<void> {
  const app = await buildApp(config)
  await app.ready()

  const applied = await migrateToLatest(app.db, config.dbClient)
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated')
  const seeded = await seedDemoData(app.db, config)
  if (seeded.length > 0) app.log.info({ seedSteps: seeded }, 'demo data added')

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down')
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed')
          process.exit(1)
        },
      )
    })
  }

  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(`Lomira is serving ${address}/ (API under ${address}/api/)`)
}

let config: Config
try {
  config = loadConfig()
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
}

start(config).catch((err: unknown) => {
  console.error('Lomira failed to start:', err)
  process.exit(1)
})
