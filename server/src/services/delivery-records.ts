import { DeliveryMethodEnum } from '../../../contract/enums.ts'
import type { OrderRecord } from '../../../contract/schemas/order.ts'
import type { Db } from '../db/schema.ts'
import { packagesOf, type PackageRow } from '../repositories/shipping.ts'

const MANUAL = DeliveryMethodEnum.MANUAL.value as number

/** The shipment records of order records: a package's carrier, or none for "无需物流". */
export function deliveryRecords(packages: readonly PackageRow[]): OrderRecord['delivery'] {
  return packages.map((p) => ({
    delivery_method: p.delivery_method,
    express: p.delivery_method === MANUAL && p.express_name !== null ? { express_id: p.express_id, express_name: p.express_name } : null,
    express_no: p.express_no,
  }))
}

/** The packages of each of these orders, by order id. */
export async function deliveriesByOrder(db: Db, orderIds: readonly number[]): Promise<Map<number, OrderRecord['delivery']>> {
  const rows = await packagesOf(db, orderIds)
  const map = new Map<number, PackageRow[]>()
  for (const r of rows) map.set(r.order_id, [...(map.get(r.order_id) ?? []), r])
  return new Map([...map].map(([id, list]) => [id, deliveryRecords(list)]))
}
