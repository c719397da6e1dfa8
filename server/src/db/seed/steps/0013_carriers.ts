import type { SeedStep } from '../step.ts'

/** The carriers most shops of the province ship with, in the order the ship form lists them, with their tracking codes. */
export const DEMO_CARRIERS: readonly { name: string; code: string }[] = [
  { name: '顺丰速运', code: 'SF' },
  { name: '中通快递', code: 'ZTO' },
  { name: '圆通速递', code: 'YTO' },
  { name: '韵达快递', code: 'YD' },
  { name: '申通快递', code: 'STO' },
  { name: '极兔速递', code: 'JTSD' },
  { name: '京东物流', code: 'JD' },
  { name: '邮政EMS', code: 'EMS' },
  { name: '中国邮政', code: 'YZPY' },
  { name: '德邦快递', code: 'DBL' },
]

export const demoCarriers: SeedStep = async (db, ctx) => {
  await db
    .insertInto('express')
    .values(DEMO_CARRIERS.map((c, i) => ({ store_id: ctx.storeId, express_name: c.name, express_code: c.code, sort: (i + 1) * 10, created_at: ctx.time })))
    .execute()
}
