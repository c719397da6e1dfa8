/*
 * A module of utils/, api/ or common/ that reaches up once per way of doing
 * it. lint.test.ts lints it as a file of each of those folders (it sits at
 * the same depth, so its relative imports mean the same there) and expects
 * one error on each line marked with a cross and the rule's id.
 */
import { createAppContext } from '@/core/context' // ✗ no-restricted-imports
import type { NavQuery } from '../core/app' // ✗ no-restricted-imports
import type { Store } from '@/store' // ✗ no-restricted-imports
import { CART_TOTAL_NUM } from '../store/storage-keys' // ✗ no-restricted-imports
import { config, networkTimeout } from '@/config'
import { urlEncode } from '@/utils'
import type { Platform } from '@/platform/types'
import { PlatformEnum } from '@/common/enum'

export type Reached = [NavQuery, Store, Platform]
export const reached = [createAppContext, CART_TOTAL_NUM, config, networkTimeout, urlEncode, PlatformEnum]
