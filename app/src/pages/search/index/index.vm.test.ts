/*
 * Drives the goods search view model over an in-memory test platform and checks the history order,
 * what is stored and which page opens. Calling `setup` again with the same platform acts as a
 * later visit, because `onLoad` rereads the stored history.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { createSearchVm, HISTORY_KEY } from './index.vm'

function setup(platform: TestPlatform = createTestPlatform()) {
  const opened: [string, Record<string, string | number>][] = []
  const vm = createSearchVm({ storage: platform.storage, navTo: (path, q) => void opened.push([path, q]) })
  vm.onLoad()
  return { platform, vm, opened }
}

async function search(vm: ReturnType<typeof setup>['vm'], text: string) {
  vm.state.searchValue = text
  vm.onSearch()
  await Promise.resolve()
}

describe('the goods search', () => {
  it.each<[string[], string[]]>([
    [['a', 'b', 'a'], ['a', 'b']],
    [['芒果', '六堡茶', '金桔'], ['金桔', '六堡茶', '芒果']],
    // As typed: no trimming, so these are two keywords.
    [['茶', ' 茶'], [' 茶', '茶']],
  ])('searching %j leaves the history %j, stored and read back the same', async (keywords, history) => {
    const { platform, vm, opened } = setup()
    for (const k of keywords) await search(vm, k)
    expect(vm.state.historySearch).toEqual(history)
    expect(platform.storage.get(HISTORY_KEY)).toEqual(history)
    // Repeated keywords are merged in the history but not here: every search navigates.
    expect(opened).toEqual(keywords.map((k) => ['pages/goods/list', { search: k }]))
    expect(setup(platform).vm.state.historySearch).toEqual(history)
  })

  it('an empty field neither stores nor navigates', async () => {
    const { platform, vm, opened } = setup()
    await search(vm, '')
    expect(opened).toEqual([])
    // Undefined, not an empty list: the search returns before anything is written.
    expect(platform.storage.get(HISTORY_KEY)).toBeUndefined()
  })

  it('a history entry opens its list and leaves the order alone; the bin clears it all', async () => {
    const { platform, vm, opened } = setup()
    for (const k of ['a', 'b', 'c']) await search(vm, k)
    vm.handleQuick('a')
    expect(opened.at(-1)).toEqual(['pages/goods/list', { search: 'a' }])
    expect(vm.state.historySearch).toEqual(['c', 'b', 'a'])
    vm.clearSearch()
    expect(vm.state.historySearch).toEqual([])
    // Clearing stores an empty list under the key; it does not remove the key.
    expect(platform.storage.get(HISTORY_KEY)).toEqual([])
  })

  it('reads no history from a stored value that is not a list of texts', () => {
    for (const junk of ['a', 5, { a: 1 }, null]) {
      const platform = createTestPlatform()
      platform.storage.set(HISTORY_KEY, junk)
      expect(setup(platform).vm.state.historySearch).toEqual([])
    }
    const platform = createTestPlatform()
    // A list with a stray entry is not discarded whole: the 3 is dropped and the texts keep their
    // order.
    platform.storage.set(HISTORY_KEY, ['a', 3, 'b'])
    expect(setup(platform).vm.state.historySearch).toEqual(['a', 'b'])
  })
})
