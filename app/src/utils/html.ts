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
