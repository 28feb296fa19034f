import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeAll } from 'vitest'

/**
 * Unit tests load no stylesheets: this puts in the host's rule that makes the page body the scroll container,
 * which the pull-down control looks for when it mounts. Call it at the top of a test file.
 */
export function withScrollingPageBody(): void {
  const rule = document.createElement('style')
  rule.textContent = '.host-page__body { overflow-y: auto }'
  beforeAll(() => void document.head.append(rule))
  afterAll(() => rule.remove())
}

/** A finger pulling the top of the page in front down by 150 px. */
export async function pullDown(front: HTMLElement): Promise<void> {
  const track = front.querySelector('.van-pull-refresh__track')
  if (!track) throw new Error('the page in front offers no pull-down refresh')
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches: [{ clientX: 100, clientY: y }] })
    track.dispatchEvent(event)
  }
  touch('touchstart', 100)
  for (const y of [120, 160, 200, 250]) touch('touchmove', y)
  touch('touchend', 250)
  await flushPromises()
}

/** Whether the pull-down refresh indicator of the page is spinning. */
export function refreshing(front: HTMLElement): boolean {
  return front.querySelector('.van-pull-refresh__loading') !== null
}
