/*
 * Runs CSS strings through a PostCSS pipeline holding only the `elderGreys` plugin and compares
 * the text that comes out. The file name given to each run decides whether the plugin's path
 * filter lets the stylesheet through.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { elderGreys } from './elder-contrast'

/**
 * The default path contains `/app/src/`, so a test that passes no file is in scope. Line breaks
 * with their surrounding spaces become one space, which lets the expected CSS sit on one line.
 */
const run = (css: string, file = '/repo/app/src/pages/x/index.vue') => postcss([elderGreys((f) => f.includes('/app/src/'))]).process(css, { from: file }).then((r) => r.css.replace(/\s*\n\s*/g, ' '))

describe('elder greys', () => {
  it('adds a darker grey under html.elder-mode after each rule that sets a design grey as text colour, for each of its selectors', async () => {
    expect(await run('.a[data-v-1], .b { color: #646566; font-size: 12px }')).toBe(
      '.a[data-v-1], .b { color: #646566; font-size: 12px } html.elder-mode .a[data-v-1], html.elder-mode .b { color: #4d4d4d }',
    )
  })

  it.each([
    ['a grey background', '.a { background: #646566 }'],
    ['a grey border', '.a { border-color: #969799 }'],
    ['a dark text colour', '.a { color: #323233 }'],
    ['a keyframe', '@keyframes f { from { color: #999 } }'],
  ])('leaves %s alone', async (_, css) => {
    expect(await run(css)).toBe(css)
  })

  it('keeps to the stylesheets it is given and catches greys in any case inside media queries', async () => {
    expect(await run('.a { color: #969799 }', '/repo/node_modules/leaflet/leaflet.css')).toBe('.a { color: #969799 }')
    // The darker rule is inserted right after its source, so it stays inside the media block.
    expect(await run('@media (min-width: 1px) { .a { color: #999999 } }')).toBe('@media (min-width: 1px) { .a { color: #999999 } html.elder-mode .a { color: #4d4d4d } }')
    expect(await run('.a { color: #7D7E80 }')).toContain('html.elder-mode .a { color: #4d4d4d }')
  })
})
