import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))

interface LockedPackage {
  version?: string
  engines?: { node?: string } | string[]
}

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as T
}

describe('the lockfile', () => {
  it('holds only packages that run on the oldest Node that package.json promises', () => {
    const manifest = readJson<{ engines: { node: string } }>('package.json')
    const oldest = semver.minVersion(manifest.engines.node)
    expect(oldest).not.toBeNull()

    const lock = readJson<{ packages: Record<string, LockedPackage> }>('package-lock.json')
    const refused: string[] = []
    for (const [where, pkg] of Object.entries(lock.packages)) {
      // Old packages wrote engines as an array; npm ignores that form, and so do we.
      const range = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node
      if (where === '' || range === undefined || oldest === null) continue
      if (!semver.satisfies(oldest, range)) refused.push(`${where}@${pkg.version ?? '?'} needs node ${range}`)
    }
    // npm prints an EBADENGINE warning on install for each of these.
    expect(refused).toEqual([])
  })
})
