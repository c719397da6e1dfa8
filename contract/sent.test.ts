/*
 * Checks that the types a client writes its requests with agree with what the server's schemas let
 * it leave out. The first suite works at run time: it imports the schema modules and compares each
 * exported "...Defaults" list with the defaults found in the schema of the same name, then looks
 * for schemas that have defaults but no list. The second suite works on types, with samples that
 * must or must not fit `Sent`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { CheckoutSubmitBodySent, OrderIdQuery, OrderListQuerySent } from './schemas/order.ts'
import type { Sent } from './sent.ts'

const schemaDir = fileURLToPath(new URL('./schemas/', import.meta.url))

interface ObjectSchema {
  type: 'object'
  required?: string[]
  properties: Record<string, { default?: unknown }>
}

function isObjectSchema(value: unknown): value is ObjectSchema {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'object' && typeof (value as { properties?: unknown }).properties === 'object'
}

/** The fields the server's validator fills in when a request leaves them out: required, with a default. */
function defaulted(schema: ObjectSchema): string[] {
  // A field that is optional and has a default is not counted, since `Sent` only needs telling
  // about fields the schema calls required. The result is sorted because the tests compare arrays
  // in order.
  return Object.entries(schema.properties)
    .filter(([key, prop]) => (schema.required ?? []).includes(key) && prop.default !== undefined)
    .map(([key]) => key)
    .sort()
}

/**
 * Loaded before the suites are declared, so both tests share one list. Test files are skipped, as
 * importing one would run its suites here.
 */
const modules = await Promise.all(
  fs
    .readdirSync(schemaDir)
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))
    .map(async (n) => [n, (await import(path.join(schemaDir, n))) as Record<string, unknown>] as const),
)

describe('fields a client may leave out', () => {
  it('names exactly the fields each request schema gives a default, so a type never lets a client omit one the server needs', () => {
    let pairs = 0
    for (const [file, mod] of modules) {
      for (const [name, value] of Object.entries(mod)) {
        if (!name.endsWith('Defaults')) continue
        // "RechargeSubmitBodyDefaults" leads to `RechargeSubmitBody`, whose defaulted fields are
        // client, customMoney and planId.
        const schema = mod[name.slice(0, -'Defaults'.length)]
        expect(isObjectSchema(schema), `${file}: ${name} names no request schema`).toBe(true)
        if (!isObjectSchema(schema)) continue
        expect([...(value as string[])].sort(), `${file}: ${name}`).toEqual(defaulted(schema))
        pairs++
      }
    }
    // Without this the test would pass when no export ends in "Defaults".
    expect(pairs).toBeGreaterThan(0)
  })

  it('lists them for every request schema that has any', () => {
    const missing: string[] = []
    for (const [file, mod] of modules) {
      for (const [name, value] of Object.entries(mod)) {
        // Only the names requests end in are looked at, so replies and records need no list.
        if (!/(Query|Body|Params)$/.test(name) || !isObjectSchema(value)) continue
        if (defaulted(value).length > 0 && mod[`${name}Defaults`] === undefined) missing.push(`${file}: ${name}`)
      }
    }
    expect(missing).toEqual([])
  })
})

describe('what a client sends', () => {
  it('takes a number or its text, and nothing else where the server reads a number', () => {
    // `expectTypeOf` does nothing at run time; a mismatch shows only when the file is
    // type-checked.
    expectTypeOf<{ orderId: 7 }>().toMatchTypeOf<Sent<OrderIdQuery>>()
    expectTypeOf<{ orderId: '7' }>().toMatchTypeOf<Sent<OrderIdQuery>>()
    expectTypeOf<{ orderId: boolean }>().not.toMatchTypeOf<Sent<OrderIdQuery>>()
    expectTypeOf<{ orderId: number[] }>().not.toMatchTypeOf<Sent<OrderIdQuery>>()
  })

  it('keeps literal unions closed, their numbers as numbers or text', () => {
    expectTypeOf<CheckoutSubmitBodySent['isUsePoints']>().toEqualTypeOf<0 | 1 | '0' | '1' | undefined>()
    expectTypeOf<{ isUsePoints: 2 }>().not.toMatchTypeOf<CheckoutSubmitBodySent>()
    expectTypeOf<{ mode: 'sharp' }>().not.toMatchTypeOf<CheckoutSubmitBodySent>()
    expectTypeOf<{ dataType: 'unpaid' }>().not.toMatchTypeOf<OrderListQuerySent>()
  })

  it('lets the defaulted fields go and keeps the others required', () => {
    expectTypeOf<{ mode: 'buyNow' }>().toMatchTypeOf<CheckoutSubmitBodySent>()
    expectTypeOf<{ goodsId: 5 }>().not.toMatchTypeOf<CheckoutSubmitBodySent>()
    expectTypeOf<Record<string, never>>().toMatchTypeOf<OrderListQuerySent>()
  })

  // A variable with an extra field would still fit the type; only an object literal is checked for
  // unknown names. The directive is itself an error once the line below it compiles.
  it('refuses a misspelt field in an object literal', () => {
    // @ts-expect-error: "goodsNun" is not a field of the checkout.
    const body: CheckoutSubmitBodySent = { mode: 'buyNow', goodsNun: 2 }
    expect(body.mode).toBe('buyNow')
  })
})
