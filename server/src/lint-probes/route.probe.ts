/*
 * A route that goes past its service. app/src/lint-probes/lint.test.ts lints
 * it as a file of server/src/routes/ and expects one error on each line
 * marked with a cross and the rule's id.
 */
import { helpPage } from '../repositories/help.ts' // ✗ no-restricted-imports
import { helpList } from '../services/help.ts'
import { ok } from '../reply.ts'

export const used = [helpPage, helpList, ok]
