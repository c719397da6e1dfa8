import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The project's folder: the nearest one above this module holding the
 * package.json. The server runs from its sources in development and tests,
 * and from its compiled copy under dist/server in production, at another
 * depth; files it reads beside the code (seed pictures, fonts, outlines,
 * regions) are named from here, so both find them.
 */
function findProjectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${from}`)
  }
}

export const PROJECT_ROOT = findProjectRoot(path.dirname(fileURLToPath(import.meta.url)))

/** A file or folder of the project, by its path from the project's folder. */
export function projectPath(...segments: string[]): string {
  return path.join(PROJECT_ROOT, ...segments)
}
