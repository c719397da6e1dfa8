/** "/pages/a/b?x=1&y=%20" → { path: "pages/a/b", query: { x: "1", y: " " } } */
export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath = '', rawQuery = ''] = splitOnce(url, '?')
  const path = rawPath.replace(/^\/+/, '')
  return { path, query: parseQuery(rawQuery) }
}

/**
 * A leading "?" is optional and empty parts are skipped, so "?a=1&&b" gives { a: "1", b: "" }. A
 * repeated key keeps its last value.
 */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const [key = '', value = ''] = splitOnce(part, '=')
    query[safeDecode(key)] = safeDecode(value)
  }
  return query
}

/**
 * Cuts at the first separator only: "a=b=c" gives "a" and "b=c".
 */
function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator)
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)]
}

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; the text then comes back
 * untouched.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}
