/**
 * "goods/list" on a store of many synthetic goods: each order and a keyword,
 * on page 1 and page 50, as ratios against the bare route of the same run;
 * then page 50 against page 1 (p99), which offsets must keep within 2×.
 */
export const GOODS_LIST_TARGETS: [name: string, query: string][] = [
  ['all (weight, newest)', 'sortType=all&sortPrice=0&categoryId=0&goodsName='],
  ['sales', 'sortType=sales&sortPrice=1&categoryId=0&goodsName='],
  ['price, cheapest first', 'sortType=price&sortPrice=0&categoryId=0&goodsName='],
  ['price, dearest first', 'sortType=price&sortPrice=1&categoryId=0&goodsName='],
  ['农特产品 with its sub-categories', 'sortType=all&sortPrice=0&categoryId=10104&goodsName='],
  ['keyword "茶叶"', `sortType=all&sortPrice=0&categoryId=0&goodsName=${encodeURIComponent('茶叶')}`],
]

export const GOODS_LIST_PAGES = [1, 50] as const

export interface PageFigures {
  rps: number
  p99: number
  errors: number
}

/** The lines of the goods-list section, given what each target measured. */
export function goodsListReport(baseline: PageFigures, measured: Map<string, PageFigures>): string[] {
  const lines: string[] = []
  for (const [name] of GOODS_LIST_TARGETS) {
    const [first, last] = GOODS_LIST_PAGES.map((page) => measured.get(`${name}#${page}`))
    for (const [page, r] of [
      [GOODS_LIST_PAGES[0], first],
      [GOODS_LIST_PAGES[1], last],
    ] as const) {
      if (r === undefined) continue
      const label = `goods/list ${name}, page ${page}`
      lines.push(`${label.padEnd(50)} ${r.rps.toFixed(0).padStart(8)} req/s  p99 ${String(r.p99).padStart(4)} ms  ratio ${(r.rps / baseline.rps).toFixed(2)}${r.errors ? `  errors ${r.errors}` : ''}`)
    }
    if (first !== undefined && last !== undefined && (first.rps === 0 || last.rps === 0)) {
      lines.push(`  page 50 / page 1 (p99)${''.padEnd(27)}      n/a  a page got no reply in time`)
    } else if (first !== undefined && last !== undefined) {
      // p99 is in whole milliseconds: a floor of 1 ms keeps a fast page 1 from making noise of page 50.
      const ratio = last.p99 / Math.max(1, first.p99)
      lines.push(`  page 50 / page 1 (p99)${''.padEnd(27)} ${ratio.toFixed(2).padStart(8)}  ${ratio <= 2 ? 'within 2×' : 'OVER 2×'}`)
    }
  }
  return lines
}
