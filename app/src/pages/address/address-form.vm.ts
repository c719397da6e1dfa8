/*
 * Holds the state and actions of an address form, with the save call supplied by the caller. Field
 * checks write their messages into state.errors; handleSubmit runs all of them and calls save once
 * they pass. The disabled flag is up from then until the save settles. Both fill and reset replace
 * the whole form object, so readers should go through state.form rather than hold on to an old
 * one.
 */
import { reactive } from 'vue'
import { isAddressMobile } from '@contract/address-rules'
import type { Envelope } from '@contract/envelope'
import type { AddressForm, RegionChoice } from '@contract/schemas/address'
import type { Navigation } from '@/platform/types'

export type AddressField = 'name' | 'phone' | 'region' | 'detail'
/** When a rule runs: a field losing focus, a field changing, or saving. */
export type Trigger = 'blur' | 'change' | 'submit'

const blank = (v: string) => v.trim() === ''

/** The form's rules in field order; the first broken one of a field is its message. */
const RULES: Record<AddressField, { check: (f: AddressForm) => boolean; message: string; on?: Trigger[] }[]> = {
  name: [{ check: (f) => !blank(f.name), message: '请输入姓名' }],
  phone: [
    { check: (f) => !blank(f.phone), message: '请输入手机号' },
    { check: (f) => isAddressMobile(f.phone.trim()), message: '手机号码不正确', on: ['blur', 'submit'] },
  ],
  region: [{ check: (f) => Array.isArray(f.region) && f.region.length > 0, message: '请选择省市区' }],
  detail: [{ check: (f) => !blank(f.detail), message: '请输入详细地址' }],
}
export const FIELDS: AddressField[] = ['name', 'phone', 'region', 'detail']

export interface AddressFormDeps {
  platform: { nav: Pick<Navigation, 'navigateBack'> }
  utils: { showToast(text: string): void }
  save(form: AddressForm): Promise<Envelope<unknown>>
}

/**
 * Built anew on each call so that no two forms share one region array.
 */
const emptyForm = (): AddressForm => ({ name: '', phone: '', region: [], detail: '' })

/** The new-address and edit-address forms: rules, one save at a time, back on success. */
export function createAddressFormVm(deps: AddressFormDeps) {
  const state = reactive({
    form: emptyForm(),
    errors: { name: '', phone: '', region: '', detail: '' } as Record<AddressField, string>,
    disabled: false,
  })

  function validateField(field: AddressField, trigger: Trigger): boolean {
    // A rule without its own triggers runs on all of them. Ten digits in the phone field give no
    // message on change, but the format message on blur.
    const broken = RULES[field].find((r) => (r.on === undefined || r.on.includes(trigger)) && !r.check(state.form))
    state.errors[field] = broken?.message ?? ''
    return broken === undefined
  }

  function validateAll(): boolean {
    // Mapping first makes each field set its message; calling every on the fields directly would
    // stop at the first broken one.
    return FIELDS.map((f) => validateField(f, 'submit')).every(Boolean)
  }

  function reset(): void {
    state.form = emptyForm()
    for (const f of FIELDS) state.errors[f] = ''
    state.disabled = false
  }

  function fill(form: AddressForm): void {
    // Copies the region entries too, so edits here do not reach the caller's object.
    state.form = { ...form, region: form.region.map((r) => ({ ...r })) }
  }

  function setRegion(region: RegionChoice[]): void {
    state.form.region = region
    validateField('region', 'change')
  }

  async function handleSubmit(): Promise<void> {
    if (state.disabled) return
    if (!validateAll()) return
    // Set before the first await, so a second tap in the meantime returns at the check above.
    state.disabled = true
    try {
      const res = await deps.save({ ...state.form, region: state.form.region.map((r) => ({ ...r })) })
      deps.utils.showToast(res.message)
      deps.platform.nav.navigateBack()
    } catch {
      // reported by the API client; the form keeps its values
    } finally {
      state.disabled = false
    }
  }

  return { state, validateField, validateAll, reset, fill, setRegion, handleSubmit }
}

export type AddressFormVm = ReturnType<typeof createAddressFormVm>
