import ValidatorSelector, { type ValidatorFactory } from '@fastify/ajv-compiler'
import SerializerSelector, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler'
import type { FastifySchemaControllerOptions } from 'fastify/types/schema.js'

/**
 * Route schemas compiled when first used instead of all at start. Compiling
 * the validators and reply serialisers of every route took most of a start
 * (about a quarter of a second, growing with each route), while a process
 * serves only some routes in its first seconds. The compiled functions are
 * Fastify's own (Ajv and fast-json-stringify with the server's options); a
 * route pays for its compilation once, on its first request, or sooner when
 * `warm` runs them all after the server is listening.
 */
export interface LazySchemas {
  controller: FastifySchemaControllerOptions
  /** Compiles every schema not compiled yet, a few at a time between other work; resolves when done. */
  warm(): Promise<void>
}

export function lazySchemas(): LazySchemas {
  const pending = new Set<() => void>()
  const validators = ValidatorSelector()
  const serializers = SerializerSelector()

  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const compile = validators(externalSchemas, options)
    return (route) => {
      let compiled: ReturnType<typeof compile> | undefined
      const ready = (): ReturnType<typeof compile> => {
        if (compiled === undefined) {
          compiled = compile(route)
          pending.delete(ready)
        }
        return compiled
      }
      pending.add(ready)
      const validate = (data: unknown): boolean | Promise<unknown> => {
        const fn = ready()
        const result = fn(data)
        // Fastify reads the errors from the function it was given.
        seen.errors = fn.errors
        return result
      }
      const seen: { errors: ReturnType<typeof compile>['errors'] } = Object.assign(validate, { errors: null })
      // Ajv's type also names the compiled schema's internals, which Fastify never reads from a validator.
      return validate as unknown as ReturnType<typeof compile>
    }
  }

  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    const compile = serializers(externalSchemas, options)
    return (route) => {
      let compiled: ((data: unknown) => string) | undefined
      const ready = (): ((data: unknown) => string) => {
        if (compiled === undefined) {
          compiled = compile(route)
          pending.delete(ready)
        }
        return compiled
      }
      pending.add(ready)
      return (data: unknown) => ready()(data)
    }
  }

  return {
    controller: { compilersFactory: { buildValidator, buildSerializer } },
    async warm() {
      for (const compile of [...pending]) {
        compile()
        // One schema at a time, so requests arriving meanwhile wait for at most one compilation.
        await new Promise((resolve) => setImmediate(resolve))
      }
    },
  }
}
