// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { ApiError } from '../core/api-error'
import fc from 'fast-check'
import { runs } from '../core/testing/properties'
import { distinctKeys, usePagedList, type PageOf, type PagedList } from './paged-list'

type Page = PageOf<number>

/** Answers `total` numbered items in pages of `size`. */
function server(total: number, size = 10) {
  // Holds only the requests answered by the function below. An answer queued with a "once" mock
  // bypasses it, so such a request shows in the spy's call count but not here.
  const calls: Array<{ owner: string; page: number }> = []
  const fetchPage = vi.fn(async (owner: string, page: number): Promise<Page> => {
    calls.push({ owner, page })
    const from = (page - 1) * size
    // With 25 records, page 3 starts after 20 and gets min(10, 5) = 5 items, 21 to 25. Page 4
    // would give -5, which the outer max turns into an empty page.
    return { total, items: Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, n) => from + n + 1) }
  })
  return { calls, fetchPage }
}

/** A deferred answer that the test settles by hand. */
function held<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // The executor runs synchronously, so both functions are set by the time the object is returned.
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

let wrapper: VueWrapper | undefined
// A test that unmounts by itself must clear the variable, or the screen would be unmounted a
// second time here.
afterEach(() => wrapper?.unmount())

/**
 * The list is created inside a component's setup and its ref bound to a real element, so that
 * scroll events reach it and leaving the screen can be tested. The owner is read through a getter.
 */
function mountList(fetchPage: (owner: string, page: number) => Promise<Page>, owner = ref('SN1')) {
  let list!: PagedList<number, Page>
  const Host = defineComponent({
    setup() {
      list = usePagedList<number, Page>({ owner: () => owner.value, fetchPage, failureText: () => 'fallback', keyOf: String })
      return () => h('div', { ref: list.listRef, class: 'list' })
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  return { list, element: wrapper.get('.list').element as HTMLElement, owner }
}

/** Puts the list `distance` px above its end and fires one scroll event. */
async function scrollTo(element: HTMLElement, distance: number) {
  // The test page does no layout, so the sizes are set by hand. The end is at 1000 - 400 = 600, so
  // a distance of 40 means a scrollTop of 560.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 400 })
  element.scrollTop = 600 - distance
  element.dispatchEvent(new Event('scroll'))
  // Lets an answer that is ready land before the caller goes on; a held one stays pending.
  await flushPromises()
}

describe('paging', () => {
  it('loads 25 records in pages of 10 on scrolls to the end, then asks for nothing more', async () => {
    const api = server(25)
    const { list, element } = mountList(api.fetchPage)
    await list.reload()
    expect(list.items.value).toHaveLength(10)
    await scrollTo(element, 0)
    await scrollTo(element, 0)
    expect(list.items.value).toEqual(Array.from({ length: 25 }, (_, n) => n + 1))
    expect(list.moreAvailable.value).toBe(false)
    await scrollTo(element, 0)
    // The fourth scroll, made with all 25 records present, must leave no request behind.
    expect(api.calls.map((call) => call.page)).toEqual([1, 2, 3])
  })

  it('asks for the next page at 40 px from the end, not at 41 px', async () => {
    const api = server(25)
    const { list, element } = mountList(api.fetchPage)
    await list.reload()
    await scrollTo(element, 41)
    expect(api.calls).toHaveLength(1)
    await scrollTo(element, 40)
    expect(api.calls.map((call) => call.page)).toEqual([1, 2])
  })

  it('runs one load-more at a time', async () => {
    const api = server(25)
    const { list, element } = mountList(api.fetchPage)
    await list.reload()
    const later = held<Page>()
    api.fetchPage.mockImplementationOnce(() => later.promise)
    await scrollTo(element, 0)
    await scrollTo(element, 0)
    // Counts on the spy, because the held page 2 never enters the server's own record: one call
    // for the reload and one for the two scrolls together.
    expect(api.fetchPage).toHaveBeenCalledTimes(2)
    later.resolve({ total: 25, items: [11] })
    await flushPromises()
    expect(list.loadingMore.value).toBe(false)
  })

  it('ends the paging on an empty page even when the total says more', async () => {
    // The total promises 40 but only two items ever come. If the total alone decided, each scroll
    // to the end would ask again.
    const fetchPage = vi.fn(async (_owner: string, page: number): Promise<Page> => ({ total: 40, items: page === 1 ? [1, 2] : [] }))
    const { list, element } = mountList(fetchPage)
    await list.reload()
    await scrollTo(element, 0)
    expect(list.moreAvailable.value).toBe(false)
    await scrollTo(element, 0)
    await scrollTo(element, 0)
    // One call for the first page and one for the empty second page; the last two scrolls add
    // none.
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(list.items.value).toEqual([1, 2])
  })

  it('loads nothing and holds nothing without an owner', async () => {
    const api = server(25)
    const { list } = mountList(api.fetchPage, ref(''))
    await list.reload()
    expect(api.calls).toEqual([])
    // An empty owner gives the empty state, not an error, and no request is sent.
    expect([list.items.value, list.total.value, list.empty.value]).toEqual([[], 0, true])
  })
})

describe('failures', () => {
  it('a failed first page empties the list; a failed later page keeps it; retry starts from page 1', async () => {
    const api = server(25)
    const { list, element } = mountList(api.fetchPage)
    await list.reload()
    // An ApiError's own message reaches the screen, whereas the TypeError further down, a request
    // without an answer, gives the fallback text.
    api.fetchPage.mockRejectedValueOnce(new ApiError(500, '服务繁忙'))
    await scrollTo(element, 0)
    expect(list.error.value).toBe('服务繁忙')
    expect(list.items.value).toHaveLength(10)
    expect(list.total.value).toBe(25)

    api.fetchPage.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // The page that failed was a later one, yet the retry loads the first page, so this failure
    // empties the list and clears the answer.
    await list.retry()
    expect(list.error.value).toBe('fallback')
    expect([list.items.value, list.total.value, list.answer.value]).toEqual([[], 0, null])

    await list.retry()
    expect(list.error.value).toBe('')
    expect(list.items.value).toHaveLength(10)
    expect(api.calls.at(-1)?.page).toBe(1)
  })
})

describe('superseded loads', () => {
  it('drops a load-more that comes back after a refresh', async () => {
    const api = server(25)
    const { list, element } = mountList(api.fetchPage)
    await list.reload()
    const oldPage = held<Page>()
    api.fetchPage.mockImplementationOnce(() => oldPage.promise)
    await scrollTo(element, 0)
    await list.refresh()
    // The items 99 and 98 cannot come from the server helper's 25 records, so any trace of the
    // late page in the list would be plain to see.
    oldPage.resolve({ total: 25, items: [99, 98] })
    await flushPromises()
    expect(list.items.value).toEqual(Array.from({ length: 10 }, (_, n) => n + 1))
    expect(list.page.value).toBe(1)
    // The new generation may page on at once.
    await scrollTo(element, 0)
    expect(list.items.value).toHaveLength(20)
  })

  it('starts no load-more while a refresh runs, so no later page of the old list lands on the new one', async () => {
    const api = server(40)
    const { list, element } = mountList(api.fetchPage)
    await list.reload()
    await scrollTo(element, 0)
    expect(list.items.value).toHaveLength(20)
    const fresh = held<Page>()
    // Holding the refresh open lets the scroll below happen while 20 old items are still listed. A
    // page 3 requested then would be appended to a list that holds only the new page 1.
    api.fetchPage.mockImplementationOnce(() => fresh.promise)
    const refreshed = list.refresh()
    await scrollTo(element, 0)
    fresh.resolve({ total: 40, items: Array.from({ length: 10 }, (_, n) => n + 1) })
    await refreshed
    await flushPromises()
    // The held refresh is not recorded, so 1 and 2 are the reload and the first scroll. A 3 would
    // mean the scroll during the refresh got through.
    expect(api.calls.map((call) => call.page)).toEqual([1, 2])
    expect(list.items.value).toEqual(Array.from({ length: 10 }, (_, n) => n + 1))
    await scrollTo(element, 0)
    expect(list.items.value).toEqual(Array.from({ length: 20 }, (_, n) => n + 1))
  })

  it('keeps the answer of the latest first-page load, whichever comes back last', async () => {
    const first = held<Page>()
    const second = held<Page>()
    const fetchPage = vi.fn<(owner: string, page: number) => Promise<Page>>()
    // The answers are queued in call order: the older reload gets the first and the newer one the
    // second, which is settled earlier.
    fetchPage.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise)
    const { list } = mountList(fetchPage)
    void list.reload()
    const latest = list.reload()
    second.resolve({ total: 1, items: [2] })
    await latest
    // The outdated load fails after the newer one has succeeded. It must neither show its error
    // nor empty the list.
    first.reject(new ApiError(500, 'old failure'))
    await flushPromises()
    expect([list.items.value, list.error.value, list.loading.value]).toEqual([[2], '', false])
  })

  it('changes nothing once the screen is left', async () => {
    const answer = held<Page>()
    const { list } = mountList(() => answer.promise)
    void list.reload()
    wrapper!.unmount()
    // Cleared so that the cleanup after the test does not unmount the same screen again.
    wrapper = undefined
    answer.resolve({ total: 3, items: [1, 2, 3] })
    await flushPromises()
    expect(list.items.value).toEqual([])
  })
})

describe('item keys', () => {
  const own = (text: string) => text

  it('tells repeats apart from an item whose own key looks like a marked repeat', () => {
    // The list mixes three plain repeats with own keys that resemble marked ones. A scheme that
    // only appends or prefixes a counter could hand a repeat a key that another item already owns.
    const keys = distinctKeys(['a', 'a', 'a#1', '1:a', '0:a', 'a'], own)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('gives every item a key of its own, whatever keys the items bring', () => {
    // Few letters, so repeats and look-alikes of the marks are common.
    const ownKey = fc.string({ unit: fc.constantFrom('a', '#', ':', '0', '1'), maxLength: 4 })
    fc.assert(
      fc.property(fc.array(ownKey, { maxLength: 12 }), (list) => {
        const keys = distinctKeys(list, own)
        // Compared with the length of the input, so a missing key fails as well as a duplicate.
        expect(new Set(keys).size).toBe(list.length)
      }),
      { numRuns: runs.pure },
    )
  })

  it('keeps a key with its item when the items after it change', () => {
    // The third item repeats the first, yet the first keeps the key it had without it. Items
    // already listed thus keep their identity when a later page is appended.
    expect(distinctKeys(['x', 'y', 'x'], own).slice(0, 2)).toEqual(distinctKeys(['x', 'y'], own))
  })
})
