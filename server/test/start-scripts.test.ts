/*
 * Runs the real npm scripts and the server entry point as child processes and checks how they
 * stop. Each test starts a process on a chosen port with its own data directory, waits for
 * expected output, then signals it or awaits its exit. Processes and directories are recorded in
 * two shared lists, which the hook after each test empties, so a failed test does not leave them
 * to the next one.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from './helpers.ts'
import { descendants, freePort, isRunning, portIsFree, spawnLogged, type Spawned } from './processes.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const running: Spawned[] = []
const dirs: string[] = []

afterEach(() => {
  // `splice(0)` returns the entries and empties the list at once, so no later test handles them
  // again.
  for (const s of running.splice(0)) {
    // Descendants are looked up and killed before npm itself, since children of a dead parent are
    // no longer linked to it.
    for (const pid of descendants(s.child.pid ?? 0)) if (isRunning(pid)) process.kill(pid, 'SIGKILL')
    s.child.kill('SIGKILL')
  }
  // Directories go after the processes that may be writing to them; `force` tolerates one that is
  // already gone.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function npmRun(script: string, port: number): Promise<Spawned> {
  const dataDir = tempDir()
  dirs.push(dataDir)
  // A STATIC_DIR without a build: `npm start` skips building, the server answers its plain note.
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'info' }
  const spawned = spawnLogged('npm', ['run', '--silent', script], env, root)
  // Recorded before the wait, so a start that times out is still cleaned up.
  running.push(spawned)
  await spawned.waitFor(/Lomira is serving/, 40_000)
  return spawned
}

/** Sends a request's headers and half its body; the rest goes with `finish`. */
async function startRequest(port: number): Promise<{ finish: () => void; reply: Promise<string> }> {
  const socket = net.connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  const body = '{"form":{"mobile":"13800000000"}}'
  // Content-Length announces all 33 bytes but only 10 are sent, so the server has to wait for the
  // other 23. The body is plain ASCII, which makes its string length equal its byte count.
  socket.write(`POST /api/no/such HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`)
  let text = ''
  socket.on('data', (d: Buffer) => (text += d.toString('utf8')))
  const reply = new Promise<string>((resolve, reject) => {
    // The reply settles on close, not on the last byte, so awaiting it also proves that the
    // connection ended.
    socket.once('close', () => resolve(text))
    socket.once('error', reject)
  })
  return { finish: () => socket.write(body.slice(10)), reply }
}

describe.each(['start', 'serve', 'dev'])('SIGTERM to `npm run %s`', (script) => {
  it('stops the server and every process under npm, and frees the port', async () => {
    const port = await freePort()
    const spawned = await npmRun(script, port)
    // The dev script has a second line to wait for; two waits of 40 seconds still fit the
    // 90-second limit.
    if (script === 'dev') await spawned.waitFor(/Local:/, 40_000)
    // The tree is captured before the signal, because it could not be found from npm's pid
    // afterwards.
    const tree = descendants(spawned.child.pid ?? 0)
    expect(tree.length).toBeGreaterThan(0)

    spawned.child.kill('SIGTERM')
    const exit = await spawned.exited
    // npm waits for what it started, so once npm is gone the server must be too.
    await expect.poll(() => tree.filter(isRunning), { timeout: 5_000 }).toEqual([])
    expect(await portIsFree(port)).toBe(true)
    // npm may either exit cleanly or die from the signal itself; both count as a stop.
    expect(exit.code === 0 || exit.signal === 'SIGTERM').toBe(true)
    if (script !== 'dev') expect(spawned.output()).toMatch(/"signal":"SIGTERM".*"msg":"shutting down"/)
  }, 90_000)
})

describe('a request in flight when `npm start` gets SIGTERM', () => {
  it('is answered in full before the server exits', async () => {
    const port = await freePort()
    const spawned = await npmRun('start', port)
    // The connection must be open before SIGTERM, as the port stops accepting new ones afterwards.
    const request = await startRequest(port)

    spawned.child.kill('SIGTERM')
    await spawned.waitFor(/shutting down/)
    // The server no longer takes connections, but still reads the body it was sent...
    await expect.poll(async () => portIsFree(port), { timeout: 5_000 }).toBe(true)
    request.finish()
    // ...answers it, closes that connection, and only then exits.
    const reply = await request.reply
    // The path matches no route, so a complete 404 is the expected answer here.
    expect(reply).toMatch(/^HTTP\/1\.1 404 /)
    expect(reply).toMatch(/\r\nconnection: close\r\n/i)
    expect(reply).toContain('"status":404')
    expect(await spawned.exited).toEqual({ code: 0, signal: null })
  }, 90_000)
})

describe('a taken port', () => {
  it('stops the start with one line naming PORT, status 1 and no stack', async () => {
    // Listening on port 0 gets a free port from the system, and the blocker holds it until
    // `finally`.
    const blocker = net.createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve))
    const { port } = blocker.address() as net.AddressInfo
    try {
      const dataDir = tempDir()
      dirs.push(dataDir)
      const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn' }
      // Node runs the entry point directly, so the status checked is the server's own and not
      // npm's.
      const spawned = spawnLogged(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], env, root)
      running.push(spawned)
      expect(await spawned.exited).toEqual({ code: 1, signal: null })
      const lines = spawned.output().trim().split('\n')
      // Comparing the whole array makes any extra output line, such as a stack trace, fail the
      // test.
      expect(lines).toEqual([`Lomira cannot start: port ${port} on 127.0.0.1 is already in use by another program: stop it, or set PORT to a free port (PORT=0 lets the system pick one)`])
    } finally {
      await new Promise((resolve) => blocker.close(resolve))
    }
  }, 30_000)
})
