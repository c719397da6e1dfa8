import fp from 'fastify-plugin'
import type { Config } from '../config.ts'
import { createLogSmsProvider, DevOutbox, type SmsProvider } from '../providers/sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** What sends this server's text messages. */
    sms: SmsProvider
    /** Where a development server keeps what it would have sent; null unless DEV_OUTBOX is on. */
    devOutbox: DevOutbox | null
  }
}

export interface SmsPluginOptions {
  config: Config
}

/** The SMS provider and, with DEV_OUTBOX on, the dev outbox, for the routes that send codes. */
export const smsPlugin = fp<SmsPluginOptions>(
  async (app, { config }) => {
    const outbox = config.devOutbox ? new DevOutbox() : null
    app.decorate('devOutbox', outbox)
    app.decorate('sms', createLogSmsProvider(app.log, outbox))
  },
  { name: 'lomira-sms' },
)
