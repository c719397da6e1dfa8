import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { Help, HelpListData } from '@contract/schemas/help'
import { deferred } from '@/platform/test/helpers'
import { createHelpVm, HELP_PAGE_SIZE } from './index.vm'

const article = (id: number): Help => ({ help_id: id, title: `问题 ${id}`, content: `回答 ${id}` })

/** A store with `total` articles, answered `perPage` at a time as the server pages them. */
function pages(total: number) {
  return (page: number, perPage: number): Envelope<HelpListData> => {
    // With 37 articles at 15 a page, page 3 slices from 30 to 45 and yields ids 31 to 37; a page
    // past the end yields none.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * perPage, page * perPage)
    return {
      status: 200,
      message: 'success',
      data: { list: { data: ids.map(article), current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total } },
    }
  }
}

function setup(reply: (page: number, size: number) => Promise<Envelope<HelpListData>>) {
  const helpList = vi.fn(({ page, size }: { page: number; size: number }) => reply(page, size))
  return { vm: createHelpVm({ api: { helpList } }), helpList }
}

describe('help centre', () => {
  // The exactly full page matters: 15 rows of 15 must end the list without a second request that
  // would come back empty.
  it.each([
    ['one page', 4, 15, 1],
    ['a page exactly full', 15, 15, 1],
    ['three pages, the last one short', 37, 15, 3],
  ])('loads %s, page after page, until all are in', async (_name, total, perPage, requests) => {
    const { vm, helpList } = setup(async (page, size) => pages(total)(page, size))
    while (!vm.state.finished) await vm.onLoadMore()
    expect(helpList.mock.calls.map(([p]) => p)).toEqual(Array.from({ length: requests }, (_, i) => ({ page: i + 1, size: perPage })))
    expect(vm.state.rows.map((h) => h.help_id)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    expect(vm.state).toMatchObject({ page: requests, loading: false, error: false })

    // The list control may ask again at the end; nothing more is fetched.
    await vm.onLoadMore()
    expect(helpList).toHaveBeenCalledTimes(requests)
  })

  it('a store without articles ends at once, empty', async () => {
    const { vm } = setup(async (page, size) => pages(0)(page, size))
    await vm.onLoadMore()
    expect(vm.state).toMatchObject({ finished: true, error: false, rows: [] })
  })

  it('asks once while a page is on its way', async () => {
    const reply = deferred<Envelope<HelpListData>>()
    const { vm, helpList } = setup(() => reply.promise)
    const first = vm.onLoadMore()
    // This call comes while the first is still pending, so it must not reach the API.
    void vm.onLoadMore()
    expect(vm.state.loading).toBe(true)
    // Page 1 of 20 articles holds 15, so the list is not finished once the reply is in.
    reply.resolve(pages(20)(1, HELP_PAGE_SIZE))
    await first
    expect(helpList).toHaveBeenCalledTimes(1)
    expect(vm.state).toMatchObject({ page: 1, finished: false, loading: false })
  })

  it('a failed page keeps the rows shown, and the retry asks for the same page', async () => {
    let fail = false
    const { vm, helpList } = setup(async (page) => {
      if (fail) throw { errMsg: '网络请求失败，请检查网络', statusCode: 0 }
      return pages(20)(page, HELP_PAGE_SIZE)
    })
    await vm.onLoadMore()
    fail = true
    await vm.onLoadMore()
    // The page number stays at 1, since a page counts only once its rows have arrived.
    expect(vm.state).toMatchObject({ page: 1, error: true, loading: false, finished: false })
    expect(vm.state.rows).toHaveLength(15)

    fail = false
    await vm.onLoadMore()
    // The failed request for page 2 is repeated as page 2; moving on to 3 would lose articles 16
    // to 20.
    expect(helpList.mock.calls.map(([p]) => p.page)).toEqual([1, 2, 2])
    expect(vm.state).toMatchObject({ page: 2, error: false, finished: true })
    expect(vm.state.rows.map((h) => h.help_id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })
})
