import { computed, onMounted, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue'
import type { DeviceStore } from '../vehicle/device-store'
import { apiErrorText } from './error-message'

/** Within this many px of the list's end, the next page is asked for. */
export const LOAD_MORE_DISTANCE = 40

/** One page of a list as the server answered it. */
export interface PageOf<T> {
  items: T[]
  total: number
}

export interface PagedListOptions<T, A extends PageOf<T>> {
  /** The key the list belongs to (the vehicle's serial number); empty loads nothing. */
  owner: () => string
  fetchPage: (owner: string, page: number) => Promise<A>
  /** Shown for a failure that is not an `ApiError` with a message. */
  failureText: () => string
  /** An item's own key; repeats are told apart (see `distinctKeys`). */
  keyOf: (item: T) => string
}

export interface PagedList<T, A extends PageOf<T>> {
  page: Ref<number>
  loading: Ref<boolean>
  loadingMore: Ref<boolean>
  error: Ref<string>
  items: Ref<T[]>
  /** A distinct key per item, for `v-for`. */
  keys: Readonly<Ref<string[]>>
  total: Ref<number>
  /** The latest answer that set the list; null after a failed first page or without an owner. */
  answer: Ref<A | null>
  moreAvailable: Readonly<Ref<boolean>>
  empty: Readonly<Ref<boolean>>
  /** Page 1 with the loading state. */
  reload: () => Promise<void>
  /** Page 1 without the loading state (pull-to-refresh). */
  refresh: () => Promise<void>
  retry: () => Promise<void>
  loadMore: () => Promise<void>
  /** Bind to the list element that scrolls: `ref="listRef"`. */
  listRef: Ref<HTMLElement | null>
}

/**
 * A list loaded page by page (pages from 1, the server picks the size). Every
 * first-page load starts a new generation: answers of an older one (another
 * day, a refresh over a running load-more) are dropped when they come back.
 * A page that comes back empty ends the paging even when `total` says more.
 */
export function usePagedList<T, A extends PageOf<T>>(options: PagedListOptions<T, A>): PagedList<T, A> {
  const page = ref(1)
  const loading = ref(false)
  const loadingMore = ref(false)
  const error = ref('')
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const answer = shallowRef<A | null>(null) as Ref<A | null>
  const exhausted = ref(false)
  const listRef = ref<HTMLElement | null>(null)

  let generation = 0
  // A first-page load is running: the list still shows the old one, so no page follows it.
  let firstPageRunning = false

  const moreAvailable = computed(() => !exhausted.value && items.value.length < total.value)
  const empty = computed(() => !loading.value && !error.value && items.value.length === 0)
  const keys = computed(() => distinctKeys(items.value, options.keyOf))

  function clear(): void {
    items.value = []
    total.value = 0
    answer.value = null
    exhausted.value = false
  }

  /** Loads one page; false when the answer belonged to an older generation. */
  async function loadPage(pageNumber: number, append: boolean, token: number): Promise<boolean> {
    const owner = options.owner()
    if (!owner) {
      clear()
      error.value = ''
      return true
    }
    try {
      const reply = await options.fetchPage(owner, pageNumber)
      if (token !== generation) return false
      items.value = append ? [...items.value, ...reply.items] : reply.items
      total.value = reply.total
      answer.value = reply
      exhausted.value = reply.items.length === 0
      page.value = pageNumber
      error.value = ''
    } catch (failure) {
      if (token !== generation) return false
      error.value = apiErrorText(failure, options.failureText())
      if (!append) clear()
    }
    return true
  }

  async function firstPage(withLoading: boolean): Promise<void> {
    const token = ++generation
    // A load-more of the old generation no longer holds the flag.
    loadingMore.value = false
    if (withLoading) loading.value = true
    firstPageRunning = true
    await loadPage(1, false, token)
    if (token !== generation) return
    firstPageRunning = false
    loading.value = false
  }

  const reload = () => firstPage(true)
  const refresh = () => firstPage(false)

  function retry(): Promise<void> {
    error.value = ''
    return reload()
  }

  async function loadMore(): Promise<void> {
    if (loadingMore.value || firstPageRunning || !moreAvailable.value) return
    const token = generation
    loadingMore.value = true
    await loadPage(page.value + 1, true, token)
    if (token === generation) loadingMore.value = false
  }

  function onScroll(): void {
    const list = listRef.value
    if (!list || loadingMore.value || !moreAvailable.value) return
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= LOAD_MORE_DISTANCE) void loadMore()
  }

  let bound: HTMLElement | null = null
  onMounted(() => {
    bound = listRef.value
    bound?.addEventListener('scroll', onScroll, { passive: true })
  })
  onUnmounted(() => {
    bound?.removeEventListener('scroll', onScroll)
    bound = null
    // Whatever is still running finds a newer generation and changes nothing.
    generation += 1
  })

  return { page, loading, loadingMore, error, items, keys, total, answer, moreAvailable, empty, reload, refresh, retry, loadMore, listRef }
}

/**
 * A list of the current vehicle's records: it loads once the store is filled
 * from its cache (the vehicle list started when none is held), and again
 * whenever the current vehicle changes to another one.
 */
export function useCurrentVehicleList<T, A extends PageOf<T>>(
  store: DeviceStore,
  options: Omit<PagedListOptions<T, A>, 'owner'>,
): PagedList<T, A> {
  const serial = computed(() => store.currentDevice?.serial_number ?? '')
  const list = usePagedList<T, A>({ ...options, owner: () => serial.value })
  let started = false
  let left = false
  watch(serial, (next, previous) => {
    if (started && next && next !== previous) void list.reload()
  })
  onMounted(async () => {
    try {
      await store.hydrateFromCache()
    } catch {
      // An unreadable cache counts as none; the list from the server follows.
    }
    if (left) return
    if (!store.devices.length) void store.loadDevices().catch(() => undefined)
    started = true
    await list.reload()
  })
  onUnmounted(() => {
    left = true
  })
  return list
}

/**
 * A key per item for `v-for`: how many times the item's own key came before,
 * then the key. The count is digits up to the first ":", so two items share a
 * key only when their own keys and counts are the same, which never happens.
 */
export function distinctKeys<T>(list: readonly T[], keyOf: (item: T) => string): string[] {
  const seen = new Map<string, number>()
  return list.map((item) => {
    const key = keyOf(item)
    const count = seen.get(key) ?? 0
    seen.set(key, count + 1)
    return `${count}:${key}`
  })
}
