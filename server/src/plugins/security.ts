import helmet from '@fastify/helmet'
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
    'connect-src': [self, ...publicOrigin, ...mapOrigins],
    'worker-src': [self],
    'manifest-src': [self],
    'frame-src': [self, ...paymentOrigins],
    'form-action': [self, ...paymentOrigins],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
  }
}

/** Security headers on every reply; the uploads set their own, stricter CSP on top. */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The uploads loosen this for themselves: other sites may show our pictures.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // The cashier may open a payment provider's window and needs to keep its handle.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // HTTPS is the business of the TLS terminator in front, which knows the domain's policy.
    strictTransportSecurity: false,
  })
}
