import fp from 'fastify-plugin'
import { sweepExpiredRows } from '../services/sweep.ts'

/** How often each process sweeps the expired short-lived rows. */
export const ROW_SWEEP_MS = 60_000

/** Runs `sweepExpiredRows` on a timer; deletes are idempotent, so every process may run it. */
export const sweeperPlugin = fp(async (app) => {
  let timer: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      sweepExpiredRows(app.db).catch((err: unknown) => app.log.warn({ err }, 'expired row sweep failed'))
    }, ROW_SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer !== null) clearInterval(timer)
  })
})
