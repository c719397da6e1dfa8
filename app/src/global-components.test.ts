import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as vant from 'vant'
import { describe, expect, it } from 'vitest'

// components.d.ts is committed so that a fresh clone type-checks the
// <van-*> tags before anything is built; the build rewrites it. This
// catches a view whose new tag was used but whose rewritten file was not
// committed (the type checker would then let any prop through unchecked).
const src = fileURLToPath(new URL('.', import.meta.url))
const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_m, _dash, c: string) => c.toUpperCase())

describe('declared global components', () => {
  it('declare every <van-*> tag the views use, as the Vant component of that name', () => {
    const views = fs.readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.vue'))
    const used = new Set(views.flatMap((file) => [...fs.readFileSync(path.join(src, file), 'utf8').matchAll(/<(van-[a-z-]+)/g)].map((m) => pascal(m[1] ?? ''))))
    const dts = fs.readFileSync(path.join(src, 'components.d.ts'), 'utf8')
    const declared = new Map([...dts.matchAll(/^\s+(Van\w+): typeof import\('vant\/es'\)\['(\w+)'\]$/gm)].map((m) => [m[1], m[2]]))

    expect(used.size).toBeGreaterThan(0)
    for (const name of used) {
      expect(declared.get(name), `${name} is missing from components.d.ts: run npm run build and commit it`).toBe(name.slice(3))
      expect(name.slice(3) in vant, `vant has no ${name.slice(3)}`).toBe(true)
    }
  })
})
