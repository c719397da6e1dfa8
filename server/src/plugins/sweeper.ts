import fp from 'fastify-plugin'
import { DEFAULT_REFUND_DAYS } from '../config.ts'
import { settleDueCommission } from '../services/dealer.ts'
import { sweepExpiredRows } from '../services/sweep.ts'

/** How often each process sweeps the expired short-lived rows and settles the commission that is due. */
export const ROW_SWEEP_MS = 60_000

/**
 * Runs `sweepExpiredRows` and `settleDueCommission` on a timer; deletes are
 * idempotent and each commission row settles by one conditional update, so
 * every process may run it.
 */
export const sweeperPlugin = fp<{ refundDays?: number }>(async (app, opts) => {
  const refundDays = opts.refundDays ?? DEFAULT_REFUND_DAYS
  let timer: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      sweepExpiredRows(app.db).catch((err: unknown) => app.log.warn({ err }, 'expired row sweep failed'))
      settleDueCommission(app.db, refundDays).catch((err: unknown) => app.log.warn({ err }, 'commission settlement failed'))
    }, ROW_SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer !== null) clearInterval(timer)
  })
})
