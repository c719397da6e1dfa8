/*
 * Runs a small Fastify app on the lazy schema controller and checks that deferring compilation
 * does not change what a client sees. One test sends bad and good bodies to `/echo` and compares
 * messages and replies; the other adds a route with an invalid schema and expects `warm` to
 * reject.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazySchemas } from './lazy-schemas.ts'

/**
 * The default argument is evaluated on each call, so every app gets its own set of pending
 * compilations; `schemas` is returned so a test can call `warm` on that same set.
 */
function appWith(schemas = lazySchemas()) {
  const app = Fastify({ schemaController: schemas.controller })
  app.post(
    '/echo',
    {
      schema: {
        body: { type: 'object', properties: { n: { type: 'integer', minimum: 1 } }, required: ['n'] },
        response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } },
      },
    },
    // The serialiser keeps only what the reply's schema names.
    async (request) => ({ ...(request.body as { n: number }), secret: 'not in the schema' }),
  )
  return { app, schemas }
}

describe('route schemas compiled on first use', () => {
  it('validate and serialise as eagerly compiled ones do, from the first request on', async () => {
    const { app } = appWith()
    try {
      const bad = await app.inject({ method: 'POST', url: '/echo', payload: { n: 0 } })
      expect(bad.statusCode).toBe(400)
      // The detailed message depends on the wrapper copying `errors` from the compiled validator,
      // here on the very request that triggers compilation.
      expect(bad.json<{ message: string }>().message).toBe('body/n must be >= 1')
      const missing = await app.inject({ method: 'POST', url: '/echo', payload: {} })
      expect(missing.json<{ message: string }>().message).toBe("body must have required property 'n'")
      const good = await app.inject({ method: 'POST', url: '/echo', payload: { n: 3 } })
      expect(good.statusCode).toBe(200)
      expect(good.json()).toEqual({ n: 3 })
    } finally {
      await app.close()
    }
  })

  it('warming compiles every schema, so a broken one is found without a request', async () => {
    const { app, schemas } = appWith()
    app.get('/broken', { schema: { querystring: { type: 'no-such-type' } } }, async () => ({}))
    try {
      // Startup succeeds despite the bad type because the schema has only been queued; the failure
      // surfaces when `warm` compiles it.
      await app.ready()
      await expect(schemas.warm()).rejects.toThrow(/no-such-type|type/)
    } finally {
      await app.close()
    }
  })
})
