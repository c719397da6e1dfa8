/*
 * Rich text a custom page stores, cleaned when it is written. The app cleans
 * it again where it shows it (DOMPurify in the browser); this side has no
 * DOM, so it does not repair markup, it rebuilds it: the output is written
 * here from an allow-list, tag by tag, with every text and attribute value
 * escaped, so whatever the input holds, the output carries only the tags and
 * attributes below. Markup it cannot read becomes text.
 */

const ALLOWED_TAGS = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'span', 'div', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'caption',
])
const VOID_TAGS = new Set(['br', 'hr', 'img'])
/** Tags dropped with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'template', 'textarea', 'title', 'svg', 'math', 'select', 'xmp', 'noembed', 'noframes', 'plaintext'])
const ALLOWED_ATTRS: Record<string, ReadonlySet<string>> = {
  a: new Set(['href', 'title']),
  img: new Set(['src', 'alt', 'title', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
}
const URL_ATTRS = new Set(['href', 'src'])
const NUMBER_ATTRS = new Set(['width', 'height', 'colspan', 'rowspan'])

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED[body.toLowerCase()] ?? whole
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A link or picture address that stays: http(s), this server's paths, in-page anchors and app page paths. */
function safeUrl(raw: string): string | null {
  // Browsers ignore blanks and control characters inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex -- these are the characters to strip
  const url = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (/^https?:\/\//i.test(url) || /^\/(?!\/)/.test(url) || /^#/.test(url) || /^pages\//.test(url)) return url
  return null
}

function cleanAttributes(tag: string, source: string): string {
  const allowed = ALLOWED_ATTRS[tag]
  if (allowed === undefined) return ''
  let out = ''
  const seen = new Set<string>()
  for (const m of source.matchAll(/([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    const name = (m[1] ?? '').toLowerCase()
    if (!allowed.has(name) || seen.has(name)) continue
    const raw = m[2] ?? m[3] ?? m[4] ?? ''
    let value: string | null = decodeEntities(raw)
    if (URL_ATTRS.has(name)) value = safeUrl(raw)
    else if (NUMBER_ATTRS.has(name)) value = /^\d{1,4}$/.test(value.trim()) ? value.trim() : null
    if (value === null) continue
    seen.add(name)
    out += ` ${name}="${escapeText(value)}"`
  }
  if (tag === 'a' && /^https?:/i.test(decodeEntities(/href="([^"]*)"/.exec(out)?.[1] ?? ''))) out += ' target="_blank" rel="noopener noreferrer"'
  return out
}

/** The HTML with only allowed tags and attributes, balanced, every text escaped. */
export function cleanRichText(html: string): string {
  const token = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
  const open: string[] = []
  let out = ''
  let at = 0
  const text = (s: string) => {
    out += escapeText(decodeEntities(s))
  }
  for (let m = token.exec(html); m !== null; m = token.exec(html)) {
    text(html.slice(at, m.index))
    at = token.lastIndex
    const name = (m[2] ?? '').toLowerCase()
    if (name === '') continue // a comment
    const closing = m[1] === '/'
    if (!closing && DROPPED_WITH_CONTENT.has(name)) {
      const end = new RegExp(`</${name}\\s*>`, 'i').exec(html.slice(at))
      at = end === null ? html.length : at + end.index + end[0].length
      token.lastIndex = at
      continue
    }
    if (!ALLOWED_TAGS.has(name)) continue
    if (closing) {
      const i = open.lastIndexOf(name)
      if (i < 0) continue
      while (open.length > i) out += `</${open.pop() ?? ''}>`
      continue
    }
    out += `<${name}${cleanAttributes(name, m[3] ?? '')}>`
    if (!VOID_TAGS.has(name)) open.push(name)
  }
  text(html.slice(at))
  while (open.length > 0) out += `</${open.pop() ?? ''}>`
  return out
}
