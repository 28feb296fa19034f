/*
 * Checks which video source the tutorial screen plays before, after and without a usable answer
 * from `getvideo`, and what it shows when playback fails. `open` assigns the shared `app`, from
 * which `player` takes the video element afresh on each call. `fail` then imitates a playback
 * error on that element, as no real media is decoded here.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { ScriptedServer } from '../support/scripted-server'
import { shownToast } from '../login/support'
import { modal, openAs } from '../support/screens'

beforeAll(() => import('@/pages/jiaocheng/jiaocheng.vue'))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const PAGE = 'pages/jiaocheng/jiaocheng'
// the server that served the app is the business server, unless the build names another
const BASE = location.origin

const open = async (script: (server: ScriptedServer) => void) => {
  app = await openAs(PAGE, { script })
  return app
}
const player = () => app!.front().querySelector('video')!

/** The player reports a failure, as a browser does when a source cannot be played. */
async function fail(error: { code: number; message: string }) {
  // A media element's own `error` is a read-only getter, so an own property is defined over it. It
  // has to be in place before the event is dispatched, because a handler reads it at that moment.
  Object.defineProperty(player(), 'error', { configurable: true, value: error })
  player().dispatchEvent(new Event('error'))
  await app!.settle()
}

describe('the tutorial screen', () => {
  it('plays the tutorial under the server address until the server names its own', async () => {
    let held: { release: (answer: ReturnType<typeof ok<{ jiaocheng: string }>>) => void } | undefined
    // The answer is held back so that the source used before it arrives can be checked; `held` is
    // assigned while the app is being opened.
    await open((server) => (held = server.hold('getvideo')))
    expect(app!.front().querySelectorAll('video')).toHaveLength(1)
    expect(player().hasAttribute('controls')).toBe(true)
    expect(player().getAttribute('src')).toBe(`${BASE}/mp4/ceshi.mp4`)
    held!.release(ok({ jiaocheng: 'https://video.example.com/tamblo/intro.mp4' }))
    await app!.settle()
    expect(player().getAttribute('src')).toBe('https://video.example.com/tamblo/intro.mp4')
  })

  it('reads a path the server names as under its address', async () => {
    await open((server) => server.on('getvideo', ok({ jiaocheng: '/mp4/ceshi.mp4' })))
    expect(app!.server.calls('getvideo').map((request) => request.body)).toEqual([{}])
    expect(player().getAttribute('src')).toBe(`${BASE}/mp4/ceshi.mp4`)
  })

  it('keeps the tutorial it ships when the server refuses, and shows the refusal without icon', async () => {
    await open((server) => server.on('getvideo', refusal('服务器繁忙，请稍后再试', '429')))
    expect(shownToast()).toEqual({ text: '服务器繁忙，请稍后再试', icon: 'none' })
    expect(player().getAttribute('src')).toBe(`${BASE}/mp4/ceshi.mp4`)
  })

  // With a message, the modal repeats it. With an empty one, the text follows from the code: 2 is
  // the media element's network error, hence the wording about the network.
  it.each([
    [
      'its message',
      { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' },
      'MEDIA_ELEMENT_ERROR: Format error',
    ],
    ['the kind of failure, when it gives no message', { code: 2, message: '' }, '网络错误，视频加载失败'],
  ])('shows a failure of the player in a modal with %s and one button', async (_what, error, content) => {
    await open((server) => server.on('getvideo', ok({ jiaocheng: '/mp4/missing.mp4' })))
    await fail(error)
    expect(await modal()).toEqual({ title: '', content, buttons: ['确定'] })
  })
})
