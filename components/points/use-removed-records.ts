import { computed, reactive } from 'vue'
import type { PagedList } from '@/components/list/use-paged-list'

/**
 * The records of a paged list less those removed in place, without asking the server again: a request the store
 * has handled leaves the pending list where it stood.
 */
export function useRemovedRecords<R extends { id: number | string }>(list: PagedList<R>) {
  const removed = reactive(new Set<number | string>())
  const shown = computed(() => list.records.filter((record) => !removed.has(record.id)))
  return { shown, remove: (record: R) => void removed.add(record.id) }
}
