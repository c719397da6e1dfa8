import { Type, type Static } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'

/*
 * The country's regions: provinces (level 1), their cities (2) and the
 * cities' districts (3). Guangxi's cities carry the ids of the guide's city
 * filter. A city may have no districts: its `children` is empty.
 */

export const District = Type.Object({ id: Type.Integer(), name: Type.String(), level: Type.Literal(3) })
export type District = Static<typeof District>
export const City = Type.Object({ id: Type.Integer(), name: Type.String(), level: Type.Literal(2), children: Type.Array(District) })
export type City = Static<typeof City>
export const Province = Type.Object({ id: Type.Integer(), name: Type.String(), level: Type.Literal(1), children: Type.Array(City) })
export type Province = Static<typeof Province>

/** GET region/tree: provinces in order, each with its cities and their districts. */
export const RegionTreeData = Type.Object({ list: Type.Array(Province) })
export type RegionTreeData = Static<typeof RegionTreeData>
export const RegionTreeReply = EnvelopeSchema(RegionTreeData)

export const RegionRecord = Type.Object({ id: Type.Integer(), name: Type.String(), pid: Type.Integer(), level: Type.Integer() })
export type RegionRecord = Static<typeof RegionRecord>

/** GET region/all: every region as a flat list, parents before their children. */
export const RegionAllData = Type.Object({ list: Type.Array(RegionRecord) })
export type RegionAllData = Static<typeof RegionAllData>
export const RegionAllReply = EnvelopeSchema(RegionAllData)
