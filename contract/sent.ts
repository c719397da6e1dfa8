/*
 * What a client sends for a request, from the type the server reads.
 *
 * A request schema's `Static` type is the request after the server's
 * validator has run: every field it gives a default is present and every
 * number is a number. A client sends less than that and looser:
 *
 * - Numbers may be given as their decimal text. A query carries text anyway
 *   (the app's client writes every value with `String()`), the validator
 *   turns "12" into 12 before it checks the schema (in a query and in a JSON
 *   body alike: Fastify's `coerceTypes`), and screens hold the ids they were
 *   opened with as the text of their route. Text that is not a number is
 *   refused by the server like any other bad value. Every other type stays
 *   as the schema says it: a misspelt field, a string for a list, a value
 *   outside a union of literals are compile errors.
 * - Fields the schema gives a default may be left out, named in `D`.
 *
 * Types only: the app imports this module with `import type`.
 */

/** A number, or its text when it comes from a route or a form. */
type Textual<V> = V extends number
  ? number extends V
    ? number | string
    : V | `${V}`
  : V extends readonly (infer E)[]
    ? Textual<E>[]
    : V extends object
      ? { [K in keyof V]: Textual<V[K]> }
      : V

type Flatten<T> = { [K in keyof T]: T[K] }

/** `T` as a client sends it: numbers or their text, and the fields of `D` (each has a default on the server) optional. */
export type Sent<T, D extends keyof T = never> = Flatten<Textual<Omit<T, D> & Partial<Pick<T, D>>>>

/** `T` with the fields of `K` optional: an operation that takes them as arguments of their own lets its caller's fields override them. */
export type Optional<T, K extends keyof T> = Flatten<Omit<T, K> & Partial<Pick<T, K>>>

/** The request of an operation that reads no parameters. */
export type NoParams = Record<string, never>
