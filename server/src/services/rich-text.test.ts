/*
 * Pins down the exact HTML that `cleanRichText` returns, comparing whole strings so that any stray
 * tag, attribute or character fails. One table covers input that must be dropped, escaped or
 * rebalanced, a second case covers markup that must survive, and the last feeds the output back
 * in. The calls are pure string work, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText } from './rich-text.ts'

describe('cleanRichText', () => {
  // Each row is a title, the input and the exact output. Escapes are decimal character codes, so
  // `<` is expected as `&#60;`. In the unbalanced row, `</p>` first closes the open `strong`, the
  // later `</strong>` matches nothing and vanishes, and `li` then `ul` are closed at the end.
  it.each([
    ['a script and what it holds', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a script in another case, unclosed', '<p>a</p><SCRIPT>alert(1)', '<p>a</p>'],
    ['event handlers', '<p onclick="x()" onmouseover=y()>a</p><img src="/a.png" onerror="alert(1)">', '<p>a</p><img src="/a.png">'],
    ['a javascript: link, however spelt', '<a href="javascript:alert(1)">a</a><a href=" JaVa\tScRiPt:alert(1)">b</a><a href="java&#115;cript:x">c</a><a href="&#x6a;avascript:x">d</a>', '<a>a</a><a>b</a><a>c</a><a>d</a>'],
    ['data: and vbscript: addresses', '<img src="data:image/svg+xml,<svg onload=alert(1)>"><a href="vbscript:x">v</a>', '<img><a>v</a>'],
    ['frames, forms, objects and styles', '<iframe src="https://x.example"></iframe><form><input></form><object data="x"></object><style>p{}</style><p style="color:red">t</p>', '<p>t</p>'],
    ['svg with its scripts', '<svg><script>alert(1)</script><a xlink:href="javascript:x">s</a></svg>ok', 'ok'],
    ['comments, even unclosed', 'a<!-- <script>alert(1)</script> -->b<!-- c', 'ab'],
    ['a tag the list lacks, keeping its text', '<marquee>跑</marquee><font color=red>字</font>', '跑字'],
    ['markup that is not a tag, as text', '1 < 2 && 3 > 2 <a href="x', '1 &#60; 2 &#38;&#38; 3 &#62; 2 &#60;a href=&#34;x'],
    ['an entity that spells a tag, as text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&#60;script&#62;alert(1)&#60;/script&#62;'],
    // The quote stays inside the value, escaped (and the blank inside the address goes).
    ['a quote that tries to leave the attribute', '<a href="/x&quot; onclick=&quot;alert(1)">q</a>', '<a href="/x&#34;onclick=&#34;alert(1)">q</a>'],
    ['unbalanced tags, closed in order', '<p><strong>a</p>b</strong><ul><li>c', '<p><strong>a</strong></p>b<ul><li>c</li></ul>'],
  ])('removes %s', (_name, html, clean) => {
    expect(cleanRichText(html)).toBe(clean)
  })

  it('keeps text, pictures, links and ordinary formatting; links elsewhere open apart', () => {
    const html =
      '<h3>标题</h3><p>正文<strong>粗</strong><em>斜</em><br>换行</p><ul><li>一</li></ul>' +
      '<img src="https://cdn.example.org/a.png" alt="图" width="300"><a href="pages/goods/detail?goodsId=3">商品</a><a href="https://example.org/">外站</a>' +
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'
    // Only the link whose address starts with `https:` gains `target` and `rel`; the `pages/` link
    // stays as written.
    expect(cleanRichText(html)).toBe(
      '<h3>标题</h3><p>正文<strong>粗</strong><em>斜</em><br>换行</p><ul><li>一</li></ul>' +
        '<img src="https://cdn.example.org/a.png" alt="图" width="300"><a href="pages/goods/detail?goodsId=3">商品</a>' +
        '<a href="https://example.org/" target="_blank" rel="noopener noreferrer">外站</a>' +
        '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>',
    )
  })

  it('is stable: cleaning clean text changes nothing', () => {
    // The first pass writes `&amp;` as `&#38;`; the second decodes that to `&` and escapes it
    // again, giving the same text. `target` and `rel` are not on the allow-list for `a`, so the
    // second pass drops them and adds them anew.
    const once = cleanRichText('<p onclick=x>a &amp; b<script>y</script><a href="https://e.example/?a=1&b=2">l</a></p>')
    expect(cleanRichText(once)).toBe(once)
  })
})
