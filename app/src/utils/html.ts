import DOMPurify from 'dompurify'

/*
 * Article bodies are HTML as their authors wrote them in the backend, so
 * they are cleaned right before they are shown: scripts, event handlers,
 * `javascript:` and other non-web links, frames, forms, embedded objects and
 * styles go; text, pictures, links and ordinary formatting stay. Links to
 * other sites open in a new tab without a handle on this one.
 */

const FORBID_TAGS = ['iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base']

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The HTML safe to put into the page. A browser too old for the cleaner gets
 * the markup shown as text rather than unchecked.
 */
export function sanitizeHtml(html: string): string {
  const p = instance()
  if (!p.isSupported) return escapeText(html)
  return p.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}

/**
 * Headings of a piece of text written elsewhere (a store's rich text), moved
 * so the highest of them is level `top`: the page's own title is the level
 * one heading, and a text that starts at h3 would skip a level under it.
 * Levels keep their order and stop at 6.
 */
export function headingsFrom(html: string, top: number): string {
  const levels = [...html.matchAll(/<h([1-6])[\s>]/gi)].map((m) => Number(m[1]))
  if (levels.length === 0) return html
  const shift = top - Math.min(...levels)
  if (shift === 0) return html
  return html.replace(/<(\/?)h([1-6])(?=[\s>])/gi, (_tag, slash: string, level: string) => `<${slash}h${Math.min(6, Math.max(1, Number(level) + shift))}`)
}
