import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

/**
 * The Content-Security-Policy of the app: its own code and styles, pictures
 * from here or from the map's tile servers, requests to here and to the map
 * service, forms and frames of the payment pages. Nothing may frame the app.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const self = "'self'"
  // Pictures are built on PUBLIC_URL, which may be another host than the one serving the app.
  const publicOrigin = config.publicUrl !== null ? [new URL(config.publicUrl).origin] : []
  const { mapOrigins, paymentOrigins } = config.csp
  return {
    'default-src': [self],
    'base-uri': [self],
    'script-src': [self],
    // Vue and Vant set style attributes, and the launch picture in index.html carries one.
    'style-src': [self, "'unsafe-inline'"],
    // data: for Vant's inlined icon font and pictures; blob: for pictures chosen for upload.
    'img-src': [self, 'data:', 'blob:', ...publicOrigin, ...mapOrigins],
    'font-src': [self, 'data:'],
    // blob: so the uploader can read a picture the user chose (an object URL) into the form it sends.
    'connect-src': [self, 'blob:', ...publicOrigin, ...mapOrigins],
    'worker-src': [self],
    'manifest-src': [self],
    'frame-src': [self, ...paymentOrigins],
    'form-action': [self, ...paymentOrigins],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
  }
}

function helmetOptions(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The uploads loosen this for themselves: other sites may show our pictures.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // The cashier may open a payment provider's window and needs to keep its handle.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // HTTPS is the business of the TLS terminator in front, which knows the domain's policy.
    strictTransportSecurity: false,
  }
}

/**
 * The headers helmet sets, worked out once. Our headers are the same on every
 * reply, and building helmet's middleware per request (as its Fastify plugin
 * does) halved the throughput of a bare route.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  let failure: unknown = null
  helmet(helmetOptions(config))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err !== undefined && err !== null) failure = err
  })
  if (failure !== null) throw failure instanceof Error ? failure : new Error(String(failure))
  return headers
}

/**
 * Security headers on every reply. They go on the raw response first thing,
 * so a route may still replace one (the uploads set their own, stricter CSP).
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const entries = Object.entries(securityHeaders(config))
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of entries) reply.raw.setHeader(name, value)
    done()
  })
}
