import { ref } from 'vue'

/**
 * A submit or send control that ignores further taps from the first tap until the action has settled (its
 * request answered, or whatever else it awaits, such as the pause before the home tab).
 */
export function useSubmitOnce<A extends unknown[]>(action: (...args: A) => unknown) {
  const busy = ref(false)
  async function submit(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return { submit, busy }
}
