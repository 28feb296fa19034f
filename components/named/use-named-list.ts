import { ref, type Ref } from 'vue'
import { onLoad, showToast } from '@/host'
import { confirmed } from '@/components/form/confirm'
import { useSubmitOnce } from '@/components/form/use-submit-once'
import { useLoadOnShow } from '@/components/list/use-load-on-show'

export interface NamedListOptions<T extends { id: number }> {
  /** The whole list on "000", otherwise undefined (as `call` gives). */
  load: () => Promise<T[] | undefined>
  /** Also asks when the page loads, ahead of its first show. */
  loadOnLoad?: boolean
  /** The question of the "提示" modal before a row is deleted. */
  confirmText: string
  /** Deletes the row on the server: whether it succeeded (as `run` gives). */
  remove: (row: T) => Promise<boolean>
}

/**
 * A store's short list of named things (service classes, positions): read anew each time the page is shown, and a
 * row deleted after the "提示" question leaves the list where it stood, without a reload.
 */
export function useNamedList<T extends { id: number }>(options: NamedListOptions<T>) {
  const rows = ref([]) as Ref<T[]>
  const { reload } = useLoadOnShow(options.load, (data) => {
    rows.value = data
  })
  if (options.loadOnLoad) onLoad(reload)

  const { submit: remove } = useSubmitOnce(async (row: T) => {
    if (!(await confirmed(options.confirmText))) return
    if (!(await options.remove(row))) return
    const at = rows.value.findIndex((shown) => shown.id === row.id)
    if (at >= 0) rows.value.splice(at, 1)
    showToast({ title: '删除成功', icon: 'success' })
  })

  return { rows, remove }
}
