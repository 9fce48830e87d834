// Every paged list of the app: page number, total pages, the rows, a status and a generation.
//
// - One page request at a time: while a page is on its way, a second reach of the end asks nothing.
// - A page that was not delivered (the client has told the user) is asked again by the next reach
//   of the end, never skipped.
// - A reload starts a new generation; a reply of an older one is dropped, so a slow page of a
//   superseded load (a reload, a tab change, a new search) can neither add rows nor move the counters.
// - A first page that was not delivered leaves nothing to scroll, so no reach of the end can ask
//   again: the list says so (failed) and the screen offers 重新加载 (a reload).
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { PageResult } from '@contract/index'
import type { Outcome } from './outcome'

export type ListStatus = 'idle' | 'loading' | 'done'

/** Pages in the order they came, grouped `pagesPerBlock` to a block (see usePagedList). */
export type RowBlock<T> = ReadonlyArray<readonly T[]>

export interface PagedList<T> {
  /** the rows shown, in the order received */
  rows: ComputedRef<readonly T[]>
  /**
   * The same rows as blocks of pages. A block that is full never changes again, so a list that
   * renders block by block (with v-memo) draws only the last block when a page comes in.
   */
  blocks: ShallowRef<readonly RowBlock<T>[]>
  /** the last page delivered (0 before the first) */
  currentPage: Ref<number>
  /** the pages that exist, as the last delivered page said */
  totalPage: Ref<number>
  status: Ref<ListStatus>
  /** bumped by every reload */
  generation: Ref<number>
  /** a page of the current load has been delivered: only then may the list be called empty */
  settled: Ref<boolean>
  /** settled with no rows: the screen shows its empty state */
  empty: ComputedRef<boolean>
  /** the current load's first page was asked and not delivered, and is not on its way again */
  failed: Ref<boolean>
  /**
   * Empties the list and asks for its first page. With `keepShown` the rows shown stay until the
   * answer comes: its page replaces them, or the list ends empty when it brings none (a list
   * refreshed as its page is shown again: no empty frame and no second layout in between).
   */
  reload(options?: { keepShown?: boolean }): Promise<void>
  /** asks for the next page, unless one is on its way or the last has come */
  loadMore(): Promise<void>
  /**
   * Takes the rows that pass `test` out of what is shown (rows the server no longer lists, such as
   * an order someone took); the page counters stay. Gives the number of rows taken out.
   */
  remove(test: (row: T) => boolean): number
}

export interface PagedListOptions<T> {
  /** the total assumed before the first page says otherwise */
  initialTotalPage?: number
  pagesPerBlock?: number
  /** runs after each delivered page has been added */
  onPage?: (rows: readonly T[]) => void
  /**
   * A row's identity, for a list whose rows can be taken out (remove) or pushed down by new ones
   * while it is shown: a row already listed is not added again, and after a removal the next load
   * asks for the page that now holds the first row not yet shown (the server's pages have moved up).
   */
  keyOf?: (row: T) => string
  /** rows the server puts on a page; needed with keyOf */
  pageSize?: number
}

const isPageResult = (value: unknown): value is PageResult<unknown> =>
  typeof value === 'object' && value !== null && Array.isArray((value as PageResult<unknown>).dataList)

export function usePagedList<T>(
  fetchPage: (page: number) => Promise<Outcome<PageResult<T>> | undefined>,
  { initialTotalPage = 1, pagesPerBlock = 10, onPage, keyOf, pageSize }: PagedListOptions<T> = {},
): PagedList<T> {
  const blocks = shallowRef<readonly RowBlock<T>[]>([])
  const rows = computed(() => blocks.value.flat(2) as readonly T[])
  const currentPage = ref(0)
  const totalPage = ref(initialTotalPage)
  const status = ref<ListStatus>('idle')
  const generation = ref(0)
  const settled = ref(false)
  const failed = ref(false)
  const empty = computed(() => settled.value && rows.value.length === 0)
  /** rows were taken out since the last page came: the server's later pages start earlier now */
  let shifted = false
  /** the rows shown belong to the generation before: the next page delivered replaces them */
  let replacing = false

  function append(page: readonly T[]): void {
    if (replacing) {
      replacing = false
      blocks.value = [[page]]
      return
    }
    const all = blocks.value
    const last = all.at(-1)
    blocks.value = last && last.length < pagesPerBlock ? [...all.slice(0, -1), [...last, page]] : [...all, [page]]
  }

  async function loadMore(): Promise<void> {
    if (status.value !== 'idle' || currentPage.value >= totalPage.value) return
    const asked = generation.value
    status.value = 'loading'
    failed.value = false
    const next = shifted && keyOf && pageSize ? Math.floor(rows.value.length / pageSize) + 1 : currentPage.value + 1
    let outcome: Outcome<PageResult<T>> | undefined
    try {
      outcome = await fetchPage(next)
    } finally {
      if (asked === generation.value && status.value === 'loading') status.value = 'idle'
    }
    if (asked !== generation.value) return
    // a delivered reply without a page (a 409, say) adds nothing, like one that was not delivered
    const page = outcome?.payload
    if (!isPageResult(page)) {
      if (!settled.value) failed.value = true
      // the reload came to nothing: the list ends as an emptied one does
      if (replacing) {
        replacing = false
        blocks.value = []
      }
      return
    }
    const listed = keyOf && !replacing ? new Set(rows.value.map(keyOf)) : null
    const received = Object.freeze(listed && keyOf ? page.dataList.filter((row) => !listed.has(keyOf(row))) : [...page.dataList]) as readonly T[]
    shifted = false
    settled.value = true
    append(received)
    currentPage.value = page.currentPage
    totalPage.value = page.totalPage
    status.value = currentPage.value >= totalPage.value ? 'done' : 'idle'
    onPage?.(received)
  }

  function remove(test: (row: T) => boolean): number {
    let removed = 0
    // only the pages (and blocks) that lose a row are new arrays, so the others are not drawn again
    const next = blocks.value.map((block) => {
      let changed = false
      const pages = block.map((page) => {
        const kept = page.filter((row) => !test(row))
        if (kept.length === page.length) return page
        changed = true
        removed += page.length - kept.length
        return Object.freeze(kept) as readonly T[]
      })
      return changed ? pages : block
    })
    if (removed > 0) {
      blocks.value = next
      shifted = true
    }
    return removed
  }

  function reload({ keepShown = false }: { keepShown?: boolean } = {}): Promise<void> {
    generation.value += 1
    if (keepShown) replacing = blocks.value.length > 0
    else {
      replacing = false
      blocks.value = []
    }
    shifted = false
    settled.value = false
    failed.value = false
    currentPage.value = 0
    totalPage.value = initialTotalPage
    status.value = 'idle'
    return loadMore()
  }

  return { rows, blocks, currentPage, totalPage, status, generation, settled, empty, failed, reload, loadMore, remove }
}
