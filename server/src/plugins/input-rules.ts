import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { NORMALIZE_KEYWORD, NORMALIZERS, type NormalizerName } from '../../../contract/phone.ts'
import { badRequest, ERROR_MESSAGE_KEYWORD } from '../errors.ts'

/*
 * Rules every request obeys before its schema is checked, kept here rather
 * than on each field:
 *
 * - Text holds no control characters other than tab and line breaks, and no
 *   half of a surrogate pair. PostgreSQL refuses NUL in text outright (the
 *   query fails), and the others have no business in a name, a keyword or a
 *   code either. Keys are text too (`?a%00b=`, a record's keys).
 * - A number sent as text (every query field, and a body field the client
 *   sent as "12") is written in plain decimals: "12", "-0.5". The validator's
 *   own coercion reads "0x10" as 16, " " as 0, "1e1" as 10 and "Infinity" as
 *   a number that then skips every range check; those are refused here.
 * - A number is finite (a JSON body's 1e400 is read as Infinity).
 * - An integer whose schema sets no bound of its own fits the database's
 *   integer columns (32 bits): PostgreSQL fails a query comparing an
 *   `integer` column with 2^40, where SQLite just finds nothing.
 *
 * Then a text field whose schema names a cleaning (`normalize: "mobile"`,
 * contract/phone.ts) is cleaned, so its schema checks the number a person
 * meant rather than the spaces or the "+86" they pasted with it.
 *
 * Each refusal is a 400 naming the field, with `data.field` and `data.in` as
 * the schema's own refusals give them.
 */

/** The parts of a request a route's schema describes and this module checks. */
export const REQUEST_PARTS = ['querystring', 'params', 'body'] as const
export type RequestPart = (typeof REQUEST_PARTS)[number]

/** Where the parsed value of each part sits on the request. */
const PART_FIELD: Record<RequestPart, 'query' | 'params' | 'body'> = { querystring: 'query', params: 'params', body: 'body' }

/** C0 controls but tab, LF and CR; DEL; C1 controls. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** Whether a text is fit to store: no control characters but tab and line breaks, no lone surrogates. */
export function isPlainText(text: string): boolean {
  return !CONTROL.test(text) && text.isWellFormed()
}

/** The range of the database's integer columns. */
export const DB_INT_MIN = -2147483648
export const DB_INT_MAX = 2147483647

const INTEGER_TEXT = /^-?\d{1,16}$/
const DECIMAL_TEXT = /^-?\d{1,16}(\.\d{1,20})?$/

type SchemaNode = Record<string, unknown>
type NumberKind = 'integer' | 'number'

function isNode(value: unknown): value is SchemaNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function typesOf(node: SchemaNode): string[] {
  const t = node['type']
  if (typeof t === 'string') return [t]
  if (Array.isArray(t)) return t.filter((x): x is string => typeof x === 'string')
  if ('const' in node) return [typeof node['const'] === 'number' ? 'number' : 'other']
  if (Array.isArray(node['enum'])) return node['enum'].every((v) => typeof v === 'number') ? ['number'] : ['other']
  return []
}

function branches(node: SchemaNode): SchemaNode[] {
  const list = node['anyOf'] ?? node['oneOf']
  return Array.isArray(list) ? list.filter(isNode) : []
}

/**
 * Whether the node takes only numbers: a number or integer type, a numeric
 * literal, or a union whose branches all do (null aside). A union that also
 * takes text (an id sent as "12" or a code) is left to its schema.
 */
function numberKind(node: SchemaNode): NumberKind | null {
  const options = branches(node)
  if (options.length > 0) {
    const kinds = options.filter((b) => !typesOf(b).includes('null')).map(numberKind)
    if (kinds.length === 0 || kinds.some((k) => k === null)) return null
    return kinds.every((k) => k === 'integer') ? 'integer' : 'number'
  }
  const types = typesOf(node).filter((t) => t !== 'null')
  if (types.length === 0) return null
  if (types.every((t) => t === 'integer')) return 'integer'
  return types.every((t) => t === 'integer' || t === 'number') ? 'number' : null
}

/** The bounds a numeric node (or any branch of its union) sets itself. */
function declaredBound(node: SchemaNode, key: 'minimum' | 'maximum'): boolean {
  return typeof node[key] === 'number' || branches(node).some((b) => declaredBound(b, key))
}

/** Why an integer's value is out of the database's range where its schema sets no bound, or null. */
function outOfRange(node: SchemaNode, value: number, field: string): Refusal | null {
  if (!Number.isInteger(value)) return null
  if ((value > DB_INT_MAX && !declaredBound(node, 'maximum')) || (value < DB_INT_MIN && !declaredBound(node, 'minimum'))) {
    return { field, message: `${field} 超出范围` }
  }
  return null
}

/** The subschema a property, an array item or a record value is checked against, if the schema names one. */
function childSchema(node: SchemaNode, key: string, isIndex: boolean): SchemaNode[] {
  const found: SchemaNode[] = []
  if (isIndex) {
    if (isNode(node['items'])) found.push(node['items'])
    return found
  }
  const props = node['properties']
  if (isNode(props) && isNode(props[key])) found.push(props[key])
  else {
    const patterns = node['patternProperties']
    if (isNode(patterns)) {
      for (const [pattern, sub] of Object.entries(patterns)) if (isNode(sub) && new RegExp(pattern, 'u').test(key)) found.push(sub)
    }
    if (found.length === 0 && isNode(node['additionalProperties'])) found.push(node['additionalProperties'])
  }
  return found
}

/** The schemas a value is checked against at once: a node and every branch of an intersection or union it holds. */
function flatten(nodes: SchemaNode[]): SchemaNode[] {
  const out: SchemaNode[] = []
  const visit = (node: SchemaNode): void => {
    out.push(node)
    const all = node['allOf']
    if (Array.isArray(all)) for (const sub of all) if (isNode(sub)) visit(sub)
    for (const sub of branches(node)) visit(sub)
  }
  nodes.forEach(visit)
  return out
}

function fieldName(path: readonly string[]): string {
  return path.join('.')
}

interface Refusal {
  field: string
  message: string
}

/** The first value of `value` (described by `schemas`) that breaks a rule above. */
export function findRefusal(value: unknown, schemas: SchemaNode[], path: string[] = []): Refusal | null {
  const field = fieldName(path)
  const numeric = schemas.find((s) => numberKind(s) !== null)
  const own = numeric === undefined ? null : numberKind(numeric)
  if (numeric !== undefined && own !== null && !Array.isArray(value)) {
    // The field's own message, where its schema has one, says what it takes better than ours.
    const said = typeof numeric[ERROR_MESSAGE_KEYWORD] === 'string' ? numeric[ERROR_MESSAGE_KEYWORD] : undefined
    if (typeof value === 'string' && !(own === 'integer' ? INTEGER_TEXT : DECIMAL_TEXT).test(value)) {
      return { field, message: said ?? `${field} 应为${own === 'integer' ? '整数' : '十进制数'}` }
    }
    if (typeof value === 'number' && !Number.isFinite(value)) return { field, message: said ?? `${field} 应为有限的数` }
    if (typeof value === 'string' || typeof value === 'number') {
      const refusal = own === 'integer' ? outOfRange(numeric, Number(value), field) : null
      return refusal === null ? null : { field, message: said ?? refusal.message }
    }
  }
  if (typeof value === 'string') return isPlainText(value) ? null : { field, message: `${field === '' ? '请求' : field} 含有不允许的控制字符` }
  if (typeof value === 'number') return Number.isFinite(value) ? null : { field, message: `${field} 应为有限的数` }
  if (Array.isArray(value)) {
    const flat = flatten(schemas)
    for (let i = 0; i < value.length; i++) {
      // A repeated query name is an array of texts for a scalar field: each is checked against the field.
      const subs = own !== null ? schemas : flat.flatMap((s) => childSchema(s, String(i), true))
      const found = findRefusal(value[i], subs, [...path, String(i)])
      if (found !== null) return found
    }
    return null
  }
  if (isPlainObject(value)) {
    const flat = flatten(schemas)
    for (const [key, item] of Object.entries(value)) {
      const keyPath = [...path, key]
      if (!isPlainText(key)) return { field: fieldName(keyPath), message: `参数名 ${JSON.stringify(key)} 含有不允许的控制字符` }
      const found = findRefusal(item, flat.flatMap((s) => childSchema(s, key, false)), keyPath)
      if (found !== null) return found
    }
  }
  return null
}

/** An object parsed from JSON or a query string; uploads' parts and buffers are not walked. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function normalizerOf(schemas: SchemaNode[]): NormalizerName | undefined {
  for (const node of flatten(schemas)) {
    const name = node[NORMALIZE_KEYWORD]
    if (typeof name === 'string' && Object.hasOwn(NORMALIZERS, name)) return name as NormalizerName
  }
  return undefined
}

/** `value` with every text its schema names a cleaning for cleaned; objects and arrays are changed in place. */
export function normalizeInput(value: unknown, schemas: SchemaNode[]): unknown {
  if (typeof value === 'string') {
    const name = normalizerOf(schemas)
    return name === undefined ? value : NORMALIZERS[name](value)
  }
  if (Array.isArray(value)) {
    const flat = flatten(schemas)
    for (let i = 0; i < value.length; i++) value[i] = normalizeInput(value[i], flat.flatMap((s) => childSchema(s, String(i), true)))
  } else if (isPlainObject(value)) {
    const flat = flatten(schemas)
    for (const [key, item] of Object.entries(value)) value[key] = normalizeInput(item, flat.flatMap((s) => childSchema(s, key, false)))
  }
  return value
}

/** A route's request schemas, as registered, and the schema of its success reply. */
export interface RouteEntry {
  method: string
  url: string
  schema: Partial<Record<RequestPart, unknown>>
  reply?: unknown
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered after the input rules, with its request schemas (tests and the API document read it). */
    routeCatalogue: RouteEntry[]
  }
}

function checkerFor(schema: Partial<Record<RequestPart, unknown>>) {
  return async function checkInput(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    for (const part of REQUEST_PARTS) {
      const value: unknown = request[PART_FIELD[part]]
      const partSchema = schema[part]
      const schemas = isNode(partSchema) ? [partSchema] : []
      const found = findRefusal(value, schemas)
      if (found !== null) throw badRequest(found.message, { field: found.field, in: part })
      normalizeInput(value, schemas)
    }
  }
}

/**
 * Puts the input rules in front of every route registered from now on (as
 * the first preValidation step, so before the schema's coercion) and lists
 * the routes in `app.routeCatalogue`.
 */
export function registerInputRules(app: FastifyInstance): void {
  const catalogue: RouteEntry[] = []
  app.decorate('routeCatalogue', catalogue)
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema: Partial<Record<RequestPart, unknown>> = {}
    for (const part of REQUEST_PARTS) if (route.schema?.[part] !== undefined) schema[part] = route.schema[part]
    const replies = route.schema?.response as Record<string, unknown> | undefined
    const reply = replies?.['200']
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') catalogue.push({ method, url: route.url, schema, ...(reply !== undefined ? { reply } : {}) })
    }
    const existing = route.preValidation === undefined ? [] : [route.preValidation].flat()
    route.preValidation = [checkerFor(schema), ...existing]
  })
}
