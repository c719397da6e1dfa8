import fc from 'fast-check'

/*
 * fast-check arbitraries derived from a route's JSON schema (the TypeBox
 * schemas of the contract, as registered), by walking it. Two uses:
 *
 * - `valueOf(schema)`: values the schema describes, with edges on purpose
 *   (bounds and one past them, empty and longest texts, missing optional
 *   fields, any JSON where the schema says "unknown"). `clean` keeps them
 *   inside the input rules (printable text, numbers in plain decimals), so a
 *   fault put in on purpose is the only one in the request.
 * - `targetsOf(schema)`: every field a bad value can be put in, with the
 *   class it belongs to, to feed text with control characters and numbers
 *   that are not plain finite decimals.
 */

type Node = Record<string, unknown>
export type Path = (string | number)[]

function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function types(node: Node): string[] {
  const t = node['type']
  return typeof t === 'string' ? [t] : Array.isArray(t) ? t.filter((x): x is string => typeof x === 'string') : []
}

function unionOf(node: Node): Node[] {
  const list = node['anyOf'] ?? node['oneOf']
  return Array.isArray(list) ? list.filter(isNode) : []
}

function num(node: Node, key: string): number | undefined {
  const v = node[key]
  return typeof v === 'number' ? v : undefined
}

const SAMPLE_TEXTS = ['13800138000', '0771-1234567', '2026-06-02', '广西南宁', '1', '0', 'a', 'buyNow', 'cart', '3,5', '11010519491231002X']

function textArb(node: Node, clean: boolean): fc.Arbitrary<string> {
  const minLength = num(node, 'minLength') ?? 0
  const maxLength = Math.min(num(node, 'maxLength') ?? 60, 60)
  const pattern = node['pattern']
  const free = fc.string({ minLength: Math.min(minLength, maxLength), maxLength, unit: clean ? 'grapheme-ascii' : 'grapheme' })
  const options: fc.WeightedArbitrary<string>[] = [
    { arbitrary: free, weight: 2 },
    { arbitrary: fc.constantFrom(...SAMPLE_TEXTS), weight: 1 },
  ]
  if (typeof pattern === 'string') {
    // A pattern's own strings, kept to printable ones when clean (a pattern's `.` may give any character).
    const matching = fc.stringMatching(new RegExp(pattern, 'u'))
    options.push({ arbitrary: clean ? matching.filter((s) => /^[\x20-\x7e\u4e00-\u9fff]*$/.test(s)) : matching, weight: 5 })
  }
  if (maxLength > 0) options.push({ arbitrary: fc.constantFrom('字'.repeat(maxLength), 'x'.repeat(maxLength + 1)), weight: 1 })
  return fc.oneof(...options)
}

function integerArb(node: Node, clean: boolean): fc.Arbitrary<number> {
  // Clean integers with no bound of their own stay within the database's 32 bits, as the input rules ask.
  const limit = clean ? 2 ** 31 - 1 : 2 ** 40
  const min = num(node, 'minimum') ?? -limit
  const max = num(node, 'maximum') ?? limit
  const lo = Math.max(min, -limit)
  const hi = Math.min(max, limit)
  const edges = [min, max, min - 1, max + 1, 0, -1, 1, ...(clean ? [] : [2 ** 31, 2 ** 53])].filter((n) => Number.isSafeInteger(n) && (!clean || Math.abs(n) <= limit))
  // Mostly small numbers, which name seeded rows (ids, counts, types), so requests get past the first refusal.
  const small = fc.integer({ min: Math.max(Math.ceil(lo), 0), max: Math.max(Math.min(Math.floor(hi), 30), Math.max(Math.ceil(lo), 0)) })
  return fc.oneof({ arbitrary: small, weight: 4 }, { arbitrary: fc.integer({ min: Math.ceil(lo), max: Math.floor(hi) }), weight: 1 }, { arbitrary: fc.constantFrom(...edges), weight: 1 })
}

function numberArb(node: Node, clean: boolean): fc.Arbitrary<number> {
  const min = num(node, 'minimum') ?? -1e6
  const max = num(node, 'maximum') ?? 1e6
  // Clean numbers stay clear of the exponent notation String() writes for very small or large ones.
  const decimal = fc.integer({ min: Math.ceil(min * 1000), max: Math.floor(max * 1000) }).map((n) => n / 1000)
  const edges = fc.constantFrom(min, max, min - 0.5, max + 0.5, 0)
  return clean ? fc.oneof(decimal, edges) : fc.oneof(decimal, edges, fc.double({ noNaN: true, noDefaultInfinity: true }))
}

function objectArb(node: Node, clean: boolean, depth: number): fc.Arbitrary<Record<string, unknown>> {
  const props = isNode(node['properties']) ? node['properties'] : {}
  const required = Array.isArray(node['required']) ? node['required'].filter((k): k is string => typeof k === 'string') : []
  const model: Record<string, fc.Arbitrary<unknown>> = {}
  for (const [key, sub] of Object.entries(props)) if (isNode(sub)) model[key] = valueOf(sub, { clean, depth: depth + 1 })
  const known = fc.record(model, { requiredKeys: required.filter((k) => k in model) })
  const extra = isNode(node['patternProperties']) || isNode(node['additionalProperties'])
    ? fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 })
    : fc.constant({})
  return fc.tuple(known, extra).map(([a, b]) => ({ ...b, ...a }))
}

/** Values the schema describes, and some just outside it. */
export function valueOf(node: Node, options: { clean: boolean; depth?: number } = { clean: false }): fc.Arbitrary<unknown> {
  const { clean } = options
  const depth = options.depth ?? 0
  if (depth > 6) return fc.constant(null)
  if ('const' in node) return fc.constant(node['const'])
  // The schema's default is what a screen sends most; an edge elsewhere is tried just as well.
  if ('default' in node && depth < 6) {
    const rest = Object.fromEntries(Object.entries(node).filter(([k]) => k !== 'default'))
    return fc.oneof({ arbitrary: fc.constant(node['default']), weight: 1 }, { arbitrary: valueOf(rest, { clean, depth }), weight: 2 })
  }
  if (Array.isArray(node['enum'])) return fc.constantFrom(...(node['enum'] as unknown[]))
  const union = unionOf(node)
  if (union.length > 0) return fc.oneof(...union.map((b) => valueOf(b, { clean, depth: depth + 1 })))
  const all = node['allOf']
  if (Array.isArray(all)) {
    const parts = all.filter(isNode).map((b) => valueOf(b, { clean, depth: depth + 1 }))
    return fc.tuple(...parts).map((values) => Object.assign({}, ...values.filter(isNode)) as unknown)
  }
  const t = types(node)
  if (t.includes('object')) return objectArb(node, clean, depth)
  if (t.includes('array')) {
    const items = isNode(node['items']) ? valueOf(node['items'], { clean, depth: depth + 1 }) : fc.jsonValue({ maxDepth: 1 })
    return fc.array(items, { maxLength: Math.min(num(node, 'maxItems') ?? 3, 3) })
  }
  if (t.includes('string')) return textArb(node, clean)
  if (t.includes('integer')) return integerArb(node, clean)
  if (t.includes('number')) return numberArb(node, clean)
  if (t.includes('boolean')) return fc.boolean()
  if (t.includes('null')) return fc.constant(null)
  // "Unknown": any JSON; clean keeps its text printable.
  return clean ? fc.oneof(fc.integer(), fc.boolean(), fc.string({ maxLength: 10 })) : fc.jsonValue({ maxDepth: 2 })
}

export type TargetKind = 'text' | 'integer' | 'number'
export interface Target {
  path: Path
  kind: TargetKind
}

function numericKind(node: Node): 'integer' | 'number' | null {
  const union = unionOf(node)
  if (union.length > 0) {
    const kinds = union.filter((b) => !types(b).includes('null')).map(numericKind)
    if (kinds.length === 0 || kinds.includes(null)) return null
    return kinds.every((k) => k === 'integer') ? 'integer' : 'number'
  }
  if ('const' in node) return typeof node['const'] === 'number' ? 'number' : null
  const t = types(node).filter((x) => x !== 'null')
  if (t.length === 0) return null
  if (t.every((x) => x === 'integer')) return 'integer'
  return t.every((x) => x === 'integer' || x === 'number') ? 'number' : null
}

function takesText(node: Node): boolean {
  if (types(node).includes('string')) return true
  return unionOf(node).some(takesText)
}

/** Every field of the schema a bad value can be put in, and its class. */
export function targetsOf(node: Node, path: Path = []): Target[] {
  const kind = numericKind(node)
  if (kind !== null) return [{ path, kind }]
  const all = node['allOf']
  if (Array.isArray(all)) return all.filter(isNode).flatMap((b) => targetsOf(b, path))
  const t = types(node)
  if (t.includes('object')) {
    const props = isNode(node['properties']) ? node['properties'] : {}
    const own = Object.entries(props).flatMap(([key, sub]) => (isNode(sub) ? targetsOf(sub, [...path, key]) : []))
    // A record's keys and values are text the client chooses.
    const open = isNode(node['patternProperties']) || isNode(node['additionalProperties'])
    return open ? [...own, { path: [...path, 'note'], kind: 'text' }] : own
  }
  if (t.includes('array')) return isNode(node['items']) ? targetsOf(node['items'], [...path, 0]) : []
  if (takesText(node)) return [{ path, kind: 'text' }]
  // An object inside a union ("partyData" or null): its fields are fields too.
  const objectBranch = unionOf(node).find((b) => types(b).includes('object'))
  if (objectBranch !== undefined) return targetsOf(objectBranch, path)
  // "Unknown" takes text as well.
  return Object.keys(node).length === 0 ? [{ path, kind: 'text' }] : []
}

const CONTROLS = ['\u0000', '\u0001', '\u0008', '\u000b', '\u000c', '\u001b', '\u001f', '\u007f', '\u0085', '\u009f']

/**
 * Text with a character the server must refuse, at the start, the middle or
 * the end. Half a surrogate pair only in a JSON body: a URL carries UTF-8,
 * which cannot hold one (the client's encoder refuses it).
 */
export function badText(inBody: boolean): fc.Arbitrary<string> {
  return fc
    .tuple(fc.string({ maxLength: 6 }), fc.constantFrom(...(inBody ? [...CONTROLS, '\ud800', '\udfff'] : CONTROLS)), fc.string({ maxLength: 6 }))
    .map(([a, bad, b]) => `${a}${bad}${b}`)
}

/** Marks a value that goes into a JSON body as the literal 1e400 (JSON.parse reads it as Infinity). */
export const HUGE = '\u0000huge\u0000'

/** Numbers not written as plain finite decimals; `HUGE` only where a JSON body carries it. */
export function badNumber(kind: 'integer' | 'number', inBody: boolean): fc.Arbitrary<string> {
  const texts = ['0x10', '0X1F', '0b11', '0o17', '', ' ', '  ', ' 5', '5 ', '1e1', '1E3', 'Infinity', '-Infinity', 'NaN', '+5', '5.', '.5', '1_000', '١٢']
  if (kind === 'integer') texts.push('1.5')
  return fc.constantFrom(...(inBody ? [...texts, HUGE] : texts))
}

/** `target` with `value` put at `path`, making the objects and arrays on the way. */
export function putAt(target: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value
  const [head, ...rest] = path
  if (typeof head === 'number') {
    const list = Array.isArray(target) ? [...(target as unknown[])] : []
    while (list.length <= head) list.push(rest.length === 0 ? null : typeof rest[0] === 'number' ? [] : {})
    list[head] = putAt(list[head], rest, value)
    return list
  }
  const obj: Record<string, unknown> = isNode(target) ? { ...target } : {}
  obj[head as string] = putAt(obj[head as string], rest, value)
  return obj
}
