// Compiles the server and the packages it uses into one module,
// dist/server/main.mjs, so a start neither compiles TypeScript nor resolves
// and reads hundreds of package files (most of a start's time went to those
// two). A few packages stay outside and load from node_modules as they are:
// native ones, and those that read files kept beside their own code. The
// route modules, found by reading their folder when the server runs from its
// sources, are found here, at build time, and imported statically.
//   node scripts/build-server.mjs
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { tsImport } from 'tsx/esm/api'

const root = fileURLToPath(new URL('..', import.meta.url))
export const SERVER_ENTRY = join(root, 'dist', 'server', 'main.mjs')
const MODULES = /[\\/]server[\\/]src[\\/]routes[\\/]modules\.ts$/

/** The route loader with its folder read now: the same modules, imported by name. */
async function staticRouteModules(file) {
  const { routeModuleNames } = await tsImport('../server/src/routes/modules.ts', import.meta.url)
  const names = routeModuleNames(readdirSync(dirname(file)))
  const source = readFileSync(file, 'utf8')
  const start = source.indexOf('export function loadRouteModules(')
  if (start < 0) throw new Error('routes/modules.ts no longer declares loadRouteModules; update scripts/build-server.mjs')
  const imports = names.map((n, i) => `import * as route${i} from './${n}'`).join('\n')
  const list = names.map((n, i) => `[${JSON.stringify(n)}, route${i}]`).join(', ')
  return `${source.slice(0, start)}${imports}\nexport function loadRouteModules(): Promise<LoadedModule[]> {\n  return Promise.resolve([${list}])\n}\n`
}

/** Packages loaded from node_modules at run time: native code, or files read from their own folder. */
const OUTSIDE = ['better-sqlite3', '@napi-rs/canvas', 'pg-native', 'svg-captcha', 'sharp']

export async function buildServer({ outfile = SERVER_ENTRY } = {}) {
  const result = await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile,
    bundle: true,
    external: OUTSIDE,
    // Packages written as CommonJS call require(), which an ES module has only when it makes one.
    banner: { js: "import { createRequire as __lomiraRequire } from 'node:module'; const require = __lomiraRequire(import.meta.url);" },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // Stack traces name our functions as the sources do.
    keepNames: true,
    logLevel: 'warning',
    metafile: true,
    plugins: [
      {
        name: 'route-modules',
        setup(b) {
          b.onLoad({ filter: MODULES }, async (args) => ({ contents: await staticRouteModules(args.path), loader: 'ts', resolveDir: dirname(args.path) }))
        },
      },
    ],
  })
  return { modules: Object.keys(result.metafile.inputs).length }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { modules } = await buildServer()
  console.log(`compiled the server: ${modules} modules → dist/server/main.mjs`)
}
