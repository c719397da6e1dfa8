// `npm start`: builds the app when its build is missing or older than its
// sources, then runs the embedded server in this very process, which migrates
// and seeds the database on first start and serves the app and /api/ from one
// port. One process, so a supervisor's SIGTERM reaches the server itself.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'
import { compressBuild } from './compress-build.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const staticDir = process.env.STATIC_DIR ?? join(root, 'dist', 'app')
const built = join(staticDir, 'index.html')

function newest(dir) {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return latest
}

const sources = ['app', 'contract'].map((dir) => join(root, dir)).filter(existsSync)
const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs
if (stale && !process.env.STATIC_DIR) {
  console.log('Building the app...')
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(root, 'app', 'vite.config.ts')], {
    stdio: 'inherit',
    cwd: root,
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
  compressBuild(staticDir)
}

register()
await import(pathToFileURL(join(root, 'server', 'src', 'main.ts')).href)
