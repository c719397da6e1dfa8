/*
 * A file of the page pages/address/create that imports what it may and, once
 * each, what it may not. lint.test.ts lints it as
 * app/src/pages/address/create/probe.ts and expects one error on each line
 * marked with a cross and the rule's id.
 */
import { createAddressCreateVm } from '@/pages/address/create/create.vm'
import { FIELDS } from '@/pages/address/address-form.vm'
import { createAddressUpdateVm } from '@/pages/address/update/update.vm' // ✗ no-restricted-syntax
import type { PartyData } from '@/pages/login/components/login-host.vm' // ✗ no-restricted-syntax
import { createSmsForm } from '@/components/sms-form/sms-form.vm'
import { isMobile } from '@/utils/verify'

export type Party = PartyData
export const used = [createAddressCreateVm, FIELDS, createAddressUpdateVm, createSmsForm, isMobile]
export const later = () => import('@/pages/help/index/index.vm') // ✗ no-restricted-syntax
