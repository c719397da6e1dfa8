import { Type, type Static } from 'typebox'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'

/** GET help/list — the help articles of the caller's store, a page at a time, in display order. */
export const HelpListQuery = PageQuery
export type HelpListQuery = Static<typeof HelpListQuery>

export const Help = Type.Object({
  help_id: Type.Integer(),
  title: Type.String(),
  /** Plain text with line breaks. */
  content: Type.String(),
})
export type Help = Static<typeof Help>

export const HelpListData = Type.Object({ list: PaginateSchema(Help) })
export type HelpListData = Static<typeof HelpListData>

export const HelpListReply = EnvelopeSchema(HelpListData)
