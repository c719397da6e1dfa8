import { Type, type Static } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'

/**
 * GET health — for load balancers and monitors: 200 with `db: "ok"` when the
 * database answers, otherwise 503 with `db: "error"` (same envelope).
 */
export const HealthData = Type.Object({ db: Type.Union([Type.Literal('ok'), Type.Literal('error')]) })
export type HealthData = Static<typeof HealthData>

export const HealthReply = EnvelopeSchema(HealthData)
export type HealthReply = Static<typeof HealthReply>
