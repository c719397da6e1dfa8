import os from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { failure } from '../errors.ts'

/** Paths that answer whatever the Host: a load balancer's probe names the address it dials. */
const ANY_HOST_PATHS = new Set(['/api/health'])
const REFRESH_MS = 10_000

/** "Example.org:8080" → "example.org", "[::1]:80" → "::1". */
export function hostName(hostHeader: string): string {
  const host = hostHeader.trim().toLowerCase()
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']') === -1 ? undefined : host.indexOf(']'))
  const colon = host.lastIndexOf(':')
  return colon === -1 ? host : host.slice(0, colon)
}

function machineNames(config: Config): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', os.hostname().toLowerCase()])
  if (config.host !== '0.0.0.0' && config.host !== '::') names.add(hostName(config.host.includes(':') ? `[${config.host}]` : config.host))
  // Listening on every interface, the server is reached through any of its addresses.
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) names.add(a.address.toLowerCase().replace(/%.*$/, ''))
  }
  return names
}

function matches(name: string, pattern: string): boolean {
  return pattern.startsWith('*.') ? name.endsWith(pattern.slice(1)) && name.length > pattern.length - 1 : name === pattern
}

/**
 * Without PUBLIC_URL, the links we hand out (pictures, share links) are built
 * from the request's Host. Only the machine's own names and addresses,
 * single-label names and the ALLOWED_HOSTS may be used there; a request naming
 * another host gets a 421,
 * so a forged Host can neither plant its name in a reply that a cache keeps
 * nor reach us through a rebound DNS name.
 */
export async function registerHostCheck(app: FastifyInstance, config: Config): Promise<void> {
  if (config.publicUrl !== null) return
  let known = machineNames(config)
  let refreshedAt = Date.now()
  const allowed = (name: string): boolean => {
    // A name of one label (a compose service, a host on the local network) can't be registered
    // on the internet, so nobody outside can point it at another server.
    if (/^[a-z0-9-]+$/.test(name) && !/^\d+$/.test(name)) return true
    if (known.has(name) || config.allowedHosts.some((p) => matches(name, p))) return true
    // Addresses change (DHCP, a new interface): look again, but not on every forged request.
    if (Date.now() - refreshedAt < REFRESH_MS) return false
    known = machineNames(config)
    refreshedAt = Date.now()
    return known.has(name)
  }
  // Host headers seen and found good; a handful in practice, bounded for a flood of forged ones.
  const accepted = new Set<string>()
  app.addHook('onRequest', (request: FastifyRequest, reply, done) => {
    // An HTTP/1.0 request may come without a Host; links then use the listening address, nothing of the client's.
    const host = (request.host as string | undefined) ?? ''
    if (host === '' || accepted.has(host)) return done()
    const name = hostName(host)
    if (allowed(name)) {
      if (accepted.size < 1000) accepted.add(host)
      return done()
    }
    if (ANY_HOST_PATHS.has(request.url.split('?')[0] ?? '')) return done()
    request.log.warn({ host: host.slice(0, 100) }, 'request for an unknown host name refused')
    void reply
      .code(421)
      .type('application/json; charset=utf-8')
      .send(failure(421, `未知的主机名 "${name.slice(0, 100)}"：请在 ALLOWED_HOSTS 中加入它，或设置 PUBLIC_URL`))
  })
}
