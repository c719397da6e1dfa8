/*
 * A view model that breaks every boundary of the `*.vm.ts` rules once. It is
 * left out of `npm run lint`; lint.test.ts lints it on its own and expects
 * exactly one error on each line whose trailing comment is a cross and the
 * rule's id, and none anywhere else.
 */
import { ref, onActivated } from 'vue' // ✗ no-restricted-imports
import { createWebPlatform } from '@/platform/web' // ✗ no-restricted-imports
import { createWebStorage } from '@/platform/web/storage' // ✗ no-restricted-imports
import { usePage } from '@/core/page-events' // ✗ no-restricted-imports
import { useAppContext } from '@/core/context' // ✗ no-restricted-imports
import Banner from '@/components/banner/index.vue' // ✗ no-restricted-imports
import { showToast } from 'vant' // ✗ no-restricted-imports
import { Advert } from '@contract/schemas/advert' // ✗ @typescript-eslint/no-restricted-imports
import qs from 'qs' // ✗ @typescript-eslint/no-restricted-imports
import type { AdvertListData } from '@contract/schemas/advert'
import { computed, reactive, watch, onScopeDispose, type Ref } from 'vue'

type Step = 'a' | 'b'

export function createProbeVm(load: () => Promise<number>) {
  const n: Ref<number> = ref(0)
  const state = reactive({ n })
  const double = computed(() => n.value * 2)
  watch(n, () => undefined)
  onScopeDispose(() => undefined)
  onActivated(() => undefined)
  const unused = [createWebPlatform, createWebStorage, usePage, useAppContext, Banner, showToast, Advert, qs]
  const none: AdvertListData | null = null
  window.scrollTo(0, 0) // ✗ no-restricted-globals
  const res = fetch('/api/x') // ✗ no-restricted-globals
  const saved = localStorage.getItem('x') // ✗ no-restricted-globals
  const timer = setTimeout(() => undefined, 10) // ✗ no-restricted-globals
  load() // ✗ @typescript-eslint/no-floating-promises
  const list = [1, 2].filter(async (x) => x > (await load())) // ✗ @typescript-eslint/no-misused-promises
  function label(step: Step): string {
    switch (step) { // ✗ @typescript-eslint/switch-exhaustiveness-check
      case 'a':
        return 'A'
    }
    return ''
  }
  return { state, double, unused, none, res, saved, timer, list, label }
}
