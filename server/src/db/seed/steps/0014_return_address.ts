import { insertSetting } from '../../../repositories/setting.ts'
import { RETURN_ADDRESS_KEY } from '../../../repositories/refund.ts'
import type { SeedStep } from '../step.ts'

/** Where the demo store's returns go: copied onto each after-sales request the shop approves. */
export const DEMO_RETURN_ADDRESS = { name: '乡村好物售后部', phone: '0771-5550123', region: ['广西壮族自治区', '南宁市', '青秀区'], detail: '民族大道 100 号 售后仓' }

export const demoReturnAddress: SeedStep = async (db, ctx) => {
  await insertSetting(db, ctx.storeId, RETURN_ADDRESS_KEY, DEMO_RETURN_ADDRESS, ctx.time)
}
