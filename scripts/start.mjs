// `npm start`: builds the app and compiles the server when either build is
// missing or older than its sources, then runs the compiled server in this
// very process, which migrates and seeds the database on first start and
// serves the app and /api/ from one port. One process, so a supervisor's
// SIGTERM reaches the server itself.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const staticDir = process.env.STATIC_DIR ?? join(root, 'dist', 'app')
const builtApp = join(staticDir, 'index.html')
const builtServer = join(root, 'dist', 'server', 'main.mjs')

function newest(dir) {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return latest
}

/** True when `built` is missing or older than a file under one of `dirs` (those that exist). */
function stale(built, dirs) {
  if (!existsSync(built)) return true
  const sources = dirs.map((dir) => join(root, dir)).filter(existsSync)
  // A deployment may ship the builds without their sources: nothing to compare, nothing to rebuild.
  return sources.length > 0 && Math.max(...sources.map(newest)) > statSync(built).mtimeMs
}

if (!process.env.STATIC_DIR && stale(builtApp, ['app', 'contract'])) {
  console.log('Building the app...')
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(root, 'app', 'vite.config.ts')], {
    stdio: 'inherit',
    cwd: root,
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
  const { compressBuild } = await import('./compress-build.mjs')
  compressBuild(staticDir)
}

if (stale(builtServer, ['server/src', 'contract'])) {
  console.log('Compiling the server...')
  const { buildServer } = await import('./build-server.mjs')
  await buildServer()
}

await import(pathToFileURL(builtServer).href)
