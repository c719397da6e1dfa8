import type { CategoryListData, CategoryNode } from '../../../contract/schemas/category.ts'
import type { Db } from '../db/schema.ts'
import { storeCategories, type CategoryRow } from '../repositories/category.ts'

/**
 * The categories as a tree: top level first, each with its children in
 * display order. A category whose parent is missing from the store stands
 * at the top level, so no category is lost to a broken link; a cycle of
 * parents cannot hang the walk, since each category is placed once.
 */
export function categoryTree(rows: readonly CategoryRow[]): CategoryNode[] {
  const ids = new Set(rows.map((r) => r.category_id))
  const nodes = new Map<number, CategoryNode>(rows.map((r) => [r.category_id, { ...r, children: [] }]))
  const placed = new Set<number>()
  const roots: CategoryNode[] = []
  const place = (node: CategoryNode): void => {
    placed.add(node.category_id)
    for (const r of rows) {
      const child = nodes.get(r.category_id)
      if (r.parent_id === node.category_id && child !== undefined && !placed.has(r.category_id)) {
        node.children.push(child)
        place(child)
      }
    }
  }
  for (const r of rows) {
    const node = nodes.get(r.category_id)
    if (node !== undefined && !placed.has(r.category_id) && (r.parent_id === 0 || !ids.has(r.parent_id))) {
      roots.push(node)
      place(node)
    }
  }
  // What is left hangs on a cycle of parents: show it at the top level.
  for (const r of rows) {
    const node = nodes.get(r.category_id)
    if (node !== undefined && !placed.has(r.category_id)) {
      roots.push(node)
      place(node)
    }
  }
  return roots
}

/** A category and every category under it, at any depth. */
export function withDescendants(rows: readonly CategoryRow[], categoryId: number): number[] {
  const out = [categoryId]
  const seen = new Set(out)
  for (let i = 0; i < out.length; i++) {
    for (const r of rows) {
      if (r.parent_id === out[i] && !seen.has(r.category_id)) {
        seen.add(r.category_id)
        out.push(r.category_id)
      }
    }
  }
  return out
}

/** The reply of "category/list". */
export async function categoryList(db: Db, storeId: number): Promise<CategoryListData> {
  return { list: categoryTree(await storeCategories(db, storeId)) }
}
