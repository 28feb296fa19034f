import { onUnmounted, reactive, shallowReactive } from 'vue'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  showToast,
  stopPullDownRefresh,
} from '@/host'

/** The counts that every paged answer carries next to its page of records. */
export interface PageCounts {
  allCount: number
  allpage: number
}

/** A paged answer whose page of records is under `K`, e.g. PageOf<'list', Member>. */
export type PageOf<K extends string, T> = PageCounts & { [P in K]: T[] }

/** Any paged answer with an array under `K`. */
export type PagedAnswer<K extends string> = PageCounts & { [P in K]: readonly unknown[] }

/** The type of one record of the page under `K`. */
export type RecordOf<D, K extends keyof D> = D[K] extends readonly (infer T)[] ? T : never

export interface PagedListOptions<K extends string, D extends PagedAnswer<K>> {
  /** Asks for one page with the screen's filters; the answer's data on "000", otherwise undefined (as `call` gives). */
  load: (pageIndex: number) => Promise<D | undefined>
  /** The key of the answer that holds the page's records. */
  key: K
  /** Page 1 again whenever the page comes back to the front after being covered (by an edit screen, say). */
  reloadOnReturn?: boolean
  /** false: the first request waits for restart(), which the screen calls from its own onLoad once its filters are set. */
  startOnLoad?: boolean
  /**
   * Called with every answered page of the current round before the paging rule, one past the last page included:
   * the figures a list shows over its records (counts, totals) follow each answer.
   */
  onPage?: (data: D) => void
  /**
   * Whether reaching the bottom is this list's to answer: false for a list of a tab that is not in view, when
   * several lists share one screen and only the visible one pages on.
   */
  active?: () => boolean
  /**
   * A record's id, for a list whose records the screen takes out as they leave the server's list (`forget`): a
   * record already shown is then never shown twice, whatever moved between the pages, and one taken out never again.
   */
  idOf?: (record: RecordOf<D, K>) => unknown
}

export interface PagedList<T> {
  /** The records shown, page after page in the server's order. */
  readonly records: readonly T[]
  /** The page reached: the last asked for, or the one before a page that failed; 0 for a list without records. */
  readonly pageIndex: number
  /** No record is shown: list screens show their empty view then. */
  readonly empty: boolean
  /** Clears the list and asks for page 1 with the screen's current filters: a new search, a changed filter. */
  restart(): void
  /**
   * Takes out the shown record of this id (`idOf`), which has left the server's list (settled, cancelled, deleted):
   * the server's later pages now begin that much earlier, so the next page asked for is the one where the first
   * record not yet shown now stands. A page answered after it left, or read afresh, never shows it again.
   */
  forget(id: unknown): void
}

const NO_MORE_TEXT = '没有更多数据了'

/**
 * The paging of a list screen: page 1 on load, the next page on each reach of the bottom, page 1 afresh on pull-down
 * refresh and on restart(), and, with `reloadOnReturn`, when the page comes back to the front. Call it in the
 * setup of a page (or of a component inside one). The record type follows from `load` and `key`.
 */
export function usePagedList<K extends string, D extends PagedAnswer<K>>(
  options: PagedListOptions<K, D>,
): PagedList<RecordOf<D, K>> {
  type T = RecordOf<D, K>
  const { load, key, reloadOnReturn = false, startOnLoad = true, onPage, active, idOf } = options
  // the records are plain answer data, which holds no refs to unwrap
  const records = reactive<T[]>([]) as T[]
  const list = shallowReactive({
    records,
    pageIndex: 0,
    get empty() {
      return records.length === 0
    },
    restart,
    forget,
  })

  // Each restart begins a new round: answers to requests of an earlier round are dropped, so a slow page of the old
  // search is never appended to the new one.
  let round = 0
  // Where this round stands in the server's list: the records its pages held, the page size (known from a page
  // before the last) and how many shown records have left the list since the last page was asked for.
  let loaded = 0
  let pageSize = 0
  let forgotten = 0
  // the ids taken out, for the list's life: a page that was already under way when one left may still hold it
  const gone = new Set<unknown>()

  async function request(pageIndex: number): Promise<void> {
    const sentIn = round
    let data: D | undefined
    try {
      data = await load(pageIndex)
    } catch (error) {
      console.error(error)
    }
    if (sentIn !== round) return
    if (!data) {
      // the call helper has told the user; the next reach of the bottom asks for this page again
      list.pageIndex = Math.min(list.pageIndex, pageIndex - 1)
      return
    }
    onPage?.(data)
    const allCount = Number(data.allCount) || 0
    const allpage = Number(data.allpage) || 0
    if (pageIndex > allpage) {
      list.pageIndex = Math.min(list.pageIndex, allpage)
      if (allCount && allpage) showToast({ title: NO_MORE_TEXT, icon: 'none' })
      return
    }
    const rows = data[key] as readonly T[]
    if (pageIndex < allpage) pageSize = rows.length
    if (pageIndex === 1) loaded = rows.length
    else if (pageSize) loaded = (pageIndex - 1) * pageSize + rows.length
    else loaded += rows.length
    if (!idOf) {
      records.push(...rows)
      return
    }
    const shown = new Set(records.map(idOf))
    const fresh = rows.filter((row) => !shown.has(idOf(row)) && !gone.has(idOf(row)))
    records.push(...fresh)
    if (rows.length && !fresh.length && pageIndex >= allpage) showToast({ title: NO_MORE_TEXT, icon: 'none' })
  }

  function restart(): void {
    round++
    records.splice(0)
    loaded = 0
    forgotten = 0
    list.pageIndex = 1
    void request(1)
  }

  function forget(id: unknown): void {
    if (!idOf) return
    gone.add(id)
    const at = records.findIndex((record) => idOf(record) === id)
    if (at < 0) return
    records.splice(at, 1)
    forgotten++
  }

  /** The page after the last one asked for, or, once shown records have left, where the first unseen one now is. */
  function nextPage(): number {
    if (!forgotten) return list.pageIndex + 1
    const offset = Math.max(0, loaded - forgotten)
    forgotten = 0
    return pageSize ? Math.floor(offset / pageSize) + 1 : 1
  }

  onLoad(() => {
    if (startOnLoad) restart()
  })

  onReachBottom(() => {
    if (active && !active()) return
    list.pageIndex = nextPage()
    void request(list.pageIndex)
  })

  onPullDownRefresh(() => {
    restart()
    // the indicator stops as the request goes out, not when it is answered
    stopPullDownRefresh()
  })

  if (reloadOnReturn) {
    let covered = false
    onHide(() => {
      covered = true
    })
    onShow(() => {
      if (!covered) return
      covered = false
      restart()
    })
  }

  // answers that come after the page has closed have nowhere to go
  onUnmounted(() => round++)

  return list
}
