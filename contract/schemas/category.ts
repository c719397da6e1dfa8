import { Type } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'

/** One goods category with the categories under it, in display order. */
export interface CategoryNode {
  category_id: number
  name: string
  parent_id: number
  sort: number
  children: CategoryNode[]
}

const fields = {
  category_id: Type.Integer(),
  name: Type.String(),
  parent_id: Type.Integer(),
  sort: Type.Integer(),
}

/*
 * The reply names two levels (the store's categories and their sub-categories);
 * a deeper level, should a store make one, travels unchecked under `children`.
 */
const Leaf = Type.Object({ ...fields, children: Type.Array(Type.Unknown()) })
export const CategoryNodeSchema = Type.Object({ ...fields, children: Type.Array(Leaf) })

export const CategoryListData = Type.Object({ list: Type.Array(CategoryNodeSchema) })
export type CategoryListData = { list: CategoryNode[] }
export const CategoryListReply = EnvelopeSchema(CategoryListData)

