/**
 * The app's enumerations. The tables themselves live in the shared contract,
 * so app and server read the same codes; import them from here.
 */
export {
  createEnumTable,
  type EnumEntry,
  type EnumKeyOf,
  type EnumTable,
  type EnumValue,
  type EnumValueOf,
  SettingKeyEnum,
  PlatformEnum,
  DeliveryTypeEnum,
  PayMethodEnum,
  PayStatusEnum,
  OrderStatusEnum,
  DeliveryStatusEnum,
  ReceiptStatusEnum,
  DeliveryMethodEnum,
  CouponTypeEnum,
  ApplyRangeEnum,
  ExpireTypeEnum,
  AuditStatusEnum,
  RefundStatusEnum,
  RefundTypeEnum,
  ApplyStatusEnum,
  PayTypeEnum,
  ActiveStatusEnum,
  GoodsStatusEnum,
  SightType,
  SIGHT_DEFAULT_COLOR,
} from '@contract/enums'
export { sightColor, sightIcon, sightName } from './SightType'
