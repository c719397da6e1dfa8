import { Type, type Static, type TSchema } from 'typebox'
import type { Envelope, ErrorData, Paginate } from '../envelope.ts'

/**
 * The schemas of the shapes in ../envelope.ts, for the server's validation
 * and reply serialisation. The checks below fail to compile when a schema
 * and its type drift apart, so the two stay one definition.
 */

export const EnvelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Number(), message: Type.String(), data })

export const ErrorDataSchema = Type.Record(Type.String(), Type.Unknown())

export const PaginateSchema = <T extends TSchema>(row: T) =>
  Type.Object({
    data: Type.Array(row),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
  })

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const _Row = Type.Object({ id: Type.Integer() })

export const schemaMatchesType: {
  envelope: Same<Static<ReturnType<typeof EnvelopeSchema<typeof _Row>>>, Envelope<{ id: number }>>
  errorData: Same<Static<typeof ErrorDataSchema>, ErrorData>
  paginate: Same<Static<ReturnType<typeof PaginateSchema<typeof _Row>>>, Paginate<{ id: number }>>
} = { envelope: true, errorData: true, paginate: true }
