/**
 * Query strings in bracket form, as the server parses them: nested maps
 * become `form[mobile]=...`, lists `ids[0]=1&ids[1]=2`. Keys keep their
 * order. `null` and `undefined` are left out (so are functions and symbols),
 * empty maps and lists give nothing, `Date`s travel as ISO text and every
 * other value as its text. Keys and values are percent-encoded as UTF-8,
 * brackets included, leaving only letters, digits and `-._~`.
 */
export function encodeQuery(params: Record<string, unknown>): string {
  const pairs: string[] = []
  const open = new Set<object>()

  function add(key: string, value: unknown): void {
    if (value === null || value === undefined || typeof value === 'function' || typeof value === 'symbol') return
    if (value instanceof Date) {
      pairs.push(`${encode(key)}=${encode(Number.isNaN(value.getTime()) ? '' : value.toISOString())}`)
      return
    }
    if (typeof value === 'object') {
      if (open.has(value)) throw new RangeError(`query parameter "${key}" refers to itself`)
      open.add(value)
      for (const [child, item] of Object.entries(value)) add(`${key}[${child}]`, item)
      open.delete(value)
      return
    }
    pairs.push(`${encode(key)}=${encode(String(value as string | number | boolean | bigint))}`)
  }

  for (const [key, value] of Object.entries(params)) add(key, value)
  return pairs.join('&')
}

/**
 * encodeURIComponent, also for the five characters it leaves alone (! ' ( ) *).
 * A half of a surrogate pair (text cut inside an emoji) becomes U+FFFD
 * instead of throwing.
 */
function encode(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) => (unit.length === 2 ? unit : '\uFFFD'))
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}
