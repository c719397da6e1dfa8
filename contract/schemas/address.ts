import { Type, type Static } from 'typebox'
import { EnvelopeSchema } from './envelope.ts'

/*
 * A user's delivery addresses. The form's rules are checked by the service
 * in the order the form shows them, so the first broken rule is the one
 * reported; the schema only bounds the shapes and lengths.
 */

const Id = (name: string) => Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: `${name} 应为正整数` })

/** One of province, city and district as the selector gives it: its name and region id. */
export const RegionChoice = Type.Object({
  label: Type.String({ maxLength: 50, default: '' }),
  value: Type.Integer({ minimum: 0, maximum: 2147483647, errorMessage: '请选择省市区' }),
})
export type RegionChoice = Static<typeof RegionChoice>

export const AddressForm = Type.Object({
  name: Type.String({ maxLength: 30, default: '', errorMessage: '姓名最长 30 个字' }),
  phone: Type.String({ maxLength: 20, default: '', errorMessage: '手机号码不正确' }),
  /** Province, city and district; a city without districts ends at the city. */
  region: Type.Array(RegionChoice, { maxItems: 3, default: [], errorMessage: '请选择省市区' }),
  detail: Type.String({ maxLength: 100, default: '', errorMessage: '详细地址最长 100 个字' }),
})
export type AddressForm = Static<typeof AddressForm>

export const AddressAddBody = Type.Object({ form: AddressForm })
export type AddressAddBody = Static<typeof AddressAddBody>
export const AddressEditBody = Type.Object({ addressId: Id('addressId'), form: AddressForm })
export type AddressEditBody = Static<typeof AddressEditBody>
export const AddressIdBody = Type.Object({ addressId: Id('addressId') })
export type AddressIdBody = Static<typeof AddressIdBody>

/** The names of an address's regions, taken from the region tree; `region` "" for a city without districts. */
export const AddressRegion = Type.Object({ province: Type.String(), city: Type.String(), region: Type.String() })

export const Address = Type.Object({
  address_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  /** 0 for a city without districts. */
  region_id: Type.Integer(),
  region: AddressRegion,
  detail: Type.String(),
})
export type Address = Static<typeof Address>

/** GET address/list: the user's addresses, oldest first, and the default's id (0 for none). */
export const AddressListData = Type.Object({ list: Type.Array(Address), default_id: Type.Integer() })
export type AddressListData = Static<typeof AddressListData>
export const AddressListReply = EnvelopeSchema(AddressListData)

export const AddressDefaultIdData = Type.Object({ defaultId: Type.Integer() })
export type AddressDefaultIdData = Static<typeof AddressDefaultIdData>
export const AddressDefaultIdReply = EnvelopeSchema(AddressDefaultIdData)

export const AddressDetailQuery = Type.Object({ addressId: Id('addressId') })
export type AddressDetailQuery = Static<typeof AddressDetailQuery>
export const AddressDetailData = Type.Object({ detail: Address })
export type AddressDetailData = Static<typeof AddressDetailData>
export const AddressDetailReply = EnvelopeSchema(AddressDetailData)

export const AddressSavedData = Type.Object({ addressId: Type.Integer() })
export type AddressSavedData = Static<typeof AddressSavedData>
export const AddressSavedReply = EnvelopeSchema(AddressSavedData)
export const AddressEmptyReply = EnvelopeSchema(Type.Object({}))
