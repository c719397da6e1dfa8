/**
 * Start to first answer: a fresh process on a populated data folder until
 * /api/health answers 200, for the compiled server, the same server run from
 * its TypeScript sources, and a bare Fastify process as the baseline, in
 * interleaved rounds of one run. Medians, and ratios to the baseline.
 *
 *   npm run bench:start            7 rounds
 *   BENCH_ROUNDS=15 npm run bench:start
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const rounds = Number(process.env.BENCH_ROUNDS ?? 7)
const compiled = join(root, 'dist', 'server', 'main.mjs')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function firstAnswer(args: string[], env: Record<string, string>): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' }, stdio: 'ignore' })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`)
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/health`)
        if (res.status === 200) return performance.now() - started
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 5))
      if (performance.now() - started > 60_000) throw new Error(`${args.join(' ')} did not answer within a minute`)
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

if (!existsSync(compiled)) {
  const { buildServer } = await import('../scripts/build-server.mjs')
  await buildServer()
}
const dataDir = mkdtempSync(join(tmpdir(), 'lomira-bench-start-'))
try {
  const env = { DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist', 'app') }
  // The first start migrates and seeds: what is measured is every start after it.
  await firstAnswer([compiled], env)
  const targets: [string, string[]][] = [
    ['bare Fastify process (baseline)', [join(root, 'bench', 'start-bare.mjs')]],
    ['the compiled server (npm start, npm run serve)', [compiled]],
    ['the server from its sources (tsx)', ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')]],
  ]
  const times = new Map<string, number[]>(targets.map(([name]) => [name, []]))
  for (let round = 0; round < rounds; round++) {
    for (const [name, args] of targets) times.get(name)?.push(await firstAnswer(args, env))
  }
  const baseline = median(times.get(targets[0]?.[0] ?? '') ?? [])
  console.log(`start to first answer on a populated data folder, ${rounds} interleaved rounds, median:\n`)
  for (const [name] of targets) {
    const m = median(times.get(name) ?? [])
    console.log(`${name.padEnd(50)} ${m.toFixed(0).padStart(6)} ms  ratio ${(m / baseline).toFixed(2)}`)
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
