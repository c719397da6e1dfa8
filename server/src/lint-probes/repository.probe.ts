/*
 * A repository that reaches up. app/src/lint-probes/lint.test.ts lints it as
 * a file of server/src/repositories/ and expects one error on each line
 * marked with a cross and the rule's id.
 */
import { helpList } from '../services/help.ts' // ✗ no-restricted-imports
import { healthRoutes } from '../routes/health.ts' // ✗ no-restricted-imports
import { paginate } from '../repositories/paginate.ts'
import { containsPattern } from '../repositories/shop.ts'
import type { Db } from '../db/schema.ts'

export type Handle = Db
export const used = [helpList, healthRoutes, paginate, containsPattern]
