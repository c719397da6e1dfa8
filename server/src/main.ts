import { inspect } from 'node:util'
import { loadConfigOrExit, scrubCredentials, type Config } from './config.ts'
import { buildApp } from './app.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedDemoData } from './db/seed/index.ts'
import { checkDatabase, closeGracefully, listen, StartError } from './lifecycle.ts'

// Everything this process writes (the database, uploads) is for its own user only.
process.umask(0o077)

async function start(config: Config): Promise<void> {
  const app = await buildApp(config)

  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // The same signal often comes twice: from the terminal's process group and forwarded by npm.
      if (stopping) return
      stopping = true
      app.log.info({ signal }, 'shutting down')
      closeGracefully(app, config.timeouts.shutdown).then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed')
          process.exit(1)
        },
      )
    })
  }

  await app.ready()
  await checkDatabase(app.db, config)
  const applied = await migrateToLatest(app.db, config.dbClient)
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated')
  const seeded = await seedDemoData(app.db, config)
  if (seeded.length > 0) app.log.info({ seedSteps: seeded }, 'demo data added')

  const address = await listen(app, config)
  app.log.info(`Lomira is serving ${address}/ (API under ${address}/api/)`)
  // Answering first, compiling the remaining route schemas after, keeps a restart short.
  app.warmSchemas().catch((err: unknown) => app.log.error({ err }, 'compiling the route schemas failed'))
}

const config = loadConfigOrExit()

start(config).catch((err: unknown) => {
  if (err instanceof StartError) {
    console.error(`Lomira cannot start: ${err.message}`)
  } else {
    // An unexpected failure keeps its stack, but never a password from a URL it may quote.
    console.error(`Lomira failed to start: ${scrubCredentials(inspect(err))}`)
  }
  process.exit(1)
})
