// `npm run dev`: the API server (restarted on change) next to Vite's dev server
// for the app, which forwards /api/ and /uploads/ to it. Both read the
// server's own settings (PORT, HOST and the rest, see the README), so the
// forwarding follows wherever the server listens.
import { spawn } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const root = fileURLToPath(new URL('..', import.meta.url))

const { loadConfigOrExit } = await tsImport('../server/src/config.ts', import.meta.url)
const config = loadConfigOrExit()

/** A port the system has free now; the API server gets it when PORT is 0, so the forwarding knows it. */
function freePort(host) {
  return new Promise((resolve, reject) => {
    const probe = createNetServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Where to connect to a server listening on `host`: a wildcard address is reached on loopback. */
function connectHost(host) {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1'
  if (host === '::') return '[::1]'
  return host.includes(':') ? `[${host}]` : host
}

const port = config.port === 0 ? await freePort(config.host) : config.port
const target = `http://${connectHost(config.host)}:${port}`

const api = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, PORT: String(port) },
})

const { createServer } = await import('vite')
const vite = await createServer({
  configFile: join(root, 'app', 'vite.config.ts'),
  server: { proxy: { '/api': target, '/uploads': target } },
})
await vite.listen()
vite.printUrls()
console.log(`  ➜  API:     ${target}/api/ (forwarded from the dev server)`)

let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  // Vite's own SIGTERM handler exits too, with 143 unless an exit code is already set.
  process.exitCode = code
  api.kill('SIGTERM')
  await vite.close()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0))
api.on('exit', (code) => void stop(code ?? 0))
