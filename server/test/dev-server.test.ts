/*
 * Starts the development script as a child process with a port and data directory of its own, then
 * talks to it only over HTTP. The address to call is read from the child's output, and the API
 * server behind it is polled until it is healthy. Whatever the outcome, the child is stopped
 * before the data directory is removed.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { tempDir } from './helpers.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system choose a free port. The number is read while the probe
    // is still open and handed out only once it has closed, so the child can bind it.
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}

describe('npm run dev', () => {
  const dataDir = tempDir('lomira-dev-')
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it('forwards /api/ and /uploads/ to the API server on the PORT it is given', { timeout: 60_000 }, async () => {
    const port = await freePort()
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'dev.mjs')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Listens right after the spawn so an early exit is not missed. The same promise fails the
    // wait for the address and later confirms the shutdown.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    try {
      let output = ''
      const devUrl = await new Promise<string>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          // eslint-disable-next-line no-control-regex
          output += chunk.toString('utf8').replace(/\x1b\[[0-9;]*m/g, '')
          const found = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(output)
          if (found?.[1] !== undefined) resolve(found[1])
        }
        child.stdout.on('data', onData)
        child.stderr.on('data', onData)
        void exited.then((code) => reject(new Error(`dev exited with ${code}:\n${output}`)))
      })

      // The API server may still be migrating when Vite is up.
      let health: Response | undefined
      // Up to 400 tries with 100 ms between them give about 40 seconds of waiting, within the
      // test's 60.
      for (let i = 0; i < 400 && health?.status !== 200; i++) {
        health = await fetch(`${devUrl}/api/health`).catch(() => undefined)
        if (health?.status !== 200) await new Promise((r) => setTimeout(r, 100))
      }
      expect(health?.status).toBe(200)

      const adverts = (await (await fetch(`${devUrl}/api/advert/list/code/splash`)).json()) as { data: { list: { image: string }[] } }
      // The advert holds an absolute address. Only its path is kept, so the picture is fetched
      // through the development server.
      const picture = new URL(adverts.data.list[0]?.image ?? '')
      const viaDev = await fetch(`${devUrl}${picture.pathname}`)
      expect(viaDev.status).toBe(200)
      expect(viaDev.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    } finally {
      child.kill('SIGTERM')
      await exited
    }
  })
})
