/*
 * Checks that headings move together until the highest is h2, and that other markup stays as it
 * is.
 */
import { describe, expect, it } from 'vitest'
import { headingsFrom } from './html'

describe('headingsFrom', () => {
  // With h1 and h6 the shift is 1: h6 would become 7 and is held at 6.
  it.each([
    ['a text starting at h3', '<h3>农家乐</h3><p>x</p><h4 class="a">细则</h4>', '<h2>农家乐</h2><p>x</p><h3 class="a">细则</h3>'],
    ['a text starting at h1, which would rival the page title', '<H1>标题</H1><h2>小节</h2>', '<h2>标题</h2><h3>小节</h3>'],
    ['a text already at h2', '<h2>小节</h2><h3>细节</h3>', '<h2>小节</h2><h3>细节</h3>'],
    ['levels that would pass 6', '<h1>a</h1><h6>b</h6>', '<h2>a</h2><h6>b</h6>'],
    ['no headings, and words that only look like tags', '<p>&lt;h3&gt; 与 <header>页眉</header> <hr></p>', '<p>&lt;h3&gt; 与 <header>页眉</header> <hr></p>'],
  ])('%s', (_what, html, expected) => {
    expect(headingsFrom(html, 2)).toBe(expected)
  })
})
