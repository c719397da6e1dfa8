import type { FastifyRequest } from 'fastify'
import type { Config } from './config.ts'

/**
 * The absolute base, ending in "/", under which this server is reached: the
 * PUBLIC_URL setting when set, else the scheme and Host of the request (which,
 * with TRUST_PROXY, are the load balancer's X-Forwarded-Proto and -Host).
 */
export function publicBase(request: FastifyRequest, config: Config): string {
  if (config.publicUrl !== null) return config.publicUrl
  const host = request.host || `${config.host}:${config.port}`
  return `${request.protocol}://${host}/`
}

/** Absolute URL of a server path such as "/uploads/seed/a.svg" under a base from `publicBase`. */
export function underBase(base: string, serverPath: string): string {
  return base + serverPath.replace(/^\/+/, '')
}
