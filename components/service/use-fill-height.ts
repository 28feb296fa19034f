import { onUnmounted, ref, watch, type Ref } from 'vue'

function scrollParent(el: HTMLElement): HTMLElement | undefined {
  for (let parent = el.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent)
    if (overflowY === 'auto' || overflowY === 'scroll') return parent
  }
  return undefined
}

/**
 * The visible height of the box that scrolls `el`, followed as it changes: panes that scroll on their own need a
 * fixed height, and the page body's height is known only once laid out (a pull-down wrapper gives none to inherit).
 */
export function useFillHeight(el: Ref<HTMLElement | undefined>): Ref<number | undefined> {
  const height = ref<number>()
  let observer: ResizeObserver | undefined

  const stop = watch(
    el,
    (element) => {
      observer?.disconnect()
      observer = undefined
      const parent = element && scrollParent(element)
      if (!parent) return
      const follow = () => {
        // a box not laid out yet has no height to give
        if (parent.clientHeight > 0) height.value = parent.clientHeight
      }
      follow()
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(follow)
        observer.observe(parent)
      }
    },
    { flush: 'post', immediate: true },
  )

  onUnmounted(() => {
    stop()
    observer?.disconnect()
  })
  return height
}
