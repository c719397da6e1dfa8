import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/** A route module's file name and what it exports. */
export type LoadedModule = readonly [name: string, exports: Record<string, unknown>]

/**
 * The route modules among a folder's file names, in a fixed order: every
 * module except the folder's index, this loader, type declarations, and the
 * tests kept beside the routes they test.
 */
export function routeModuleNames(names: readonly string[]): string[] {
  return names
    .filter((n) => /\.(ts|js|mjs)$/.test(n) && !n.endsWith('.d.ts') && !/\.(test|spec)\.[a-z]+$/.test(n) && !/^(index|modules)\.[a-z]+$/.test(n))
    .sort()
}

/** Imports the route modules of `dir`, in name order. */
export async function loadModulesOf(dir: string): Promise<LoadedModule[]> {
  const loaded: LoadedModule[] = []
  for (const name of routeModuleNames(fs.readdirSync(dir))) {
    loaded.push([name, (await import(pathToFileURL(path.join(dir, name)).href)) as Record<string, unknown>])
  }
  return loaded
}

/**
 * This folder's route modules. Run from the sources, the folder is read at
 * start; the compiled server has this function replaced at build time by one
 * that imports the same modules statically (scripts/build-server.mjs), so a
 * route module dropped into the folder is served either way.
 */
export function loadRouteModules(): Promise<LoadedModule[]> {
  return loadModulesOf(fileURLToPath(new URL('.', import.meta.url)))
}
