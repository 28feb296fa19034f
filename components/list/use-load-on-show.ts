import { onShow } from '@/host'

/**
 * An unpaged list that is read anew each time its page comes to the front (the first time included), so what was
 * added or changed on a screen above shows on return. `load` gives the data on "000", otherwise undefined (as `call`
 * does); `apply` puts it on screen. An answer older than one already applied is dropped, so a slow first answer
 * never overwrites a newer list. `reload()` asks again (pull-down refresh) and settles when its answer has come.
 */
export function useLoadOnShow<D>(load: () => Promise<D | undefined>, apply: (data: D) => void) {
  let sent = 0
  let applied = 0

  async function reload(): Promise<void> {
    const request = ++sent
    const data = await load()
    if (data === undefined || request < applied) return
    applied = request
    apply(data)
  }

  onShow(reload)
  return { reload }
}
