/*
 * Opens the document page with a scripted `getDocInfo` answer and checks its title, its request
 * and the HTML it renders, then tests `sanitizeHtml` directly on small fragments. `openDocument`
 * stores the app it opens in the shared `app`, which `title` and `body` read, so they work only
 * after it has been awaited. Scripts in the test documents report themselves through
 * `window.pwned`.
 */
import '../support/happy-dom-purify'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openApp, type OpenedApp } from '../support/app-harness'
import { malformed } from '../support/answers'
import type { Scripted } from '../support/scripted-server'
import { sanitizeHtml } from '@/components/rich-text/sanitize'

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  // The window outlives a test, so a mark left by one would otherwise show up in the next.
  delete (window as { pwned?: unknown }).pwned
})
beforeAll(() => import('@/pages/newsdetail/newsdetail.vue'))

const DOC = 'getDocInfo'
const session = { token: 'tok', userinfo: { id: 1, roleid: '-1', utype: 'member', uname: '客人' } }

async function openDocument(query: string, answer: Scripted<typeof DOC>) {
  app = await openApp(`pages/newsdetail/newsdetail?${query}`, { session, script: (s) => s.on(DOC, answer) })
  await app.waitForPage('pages/newsdetail/newsdetail')
  return app
}

const title = () => app!.front().querySelector('.host-titlebar__title')!.textContent
const body = () => app!.front().querySelector<HTMLElement>('.rich-text')!

describe('document page', () => {
  it.each([
    ['yszc', '隐私政策'],
    ['zcxy', '注册协议'],
    ['zcxy', '注册协议与服务条款'],
  ])('asks for the "%s" document and is titled "%s"', async (type, shown) => {
    // The title travels in the query and is encoded for it; the page must show it decoded.
    await openDocument(`type=${type}&title=${encodeURIComponent(shown)}`, {
      state: '000',
      msg: '',
      data: '<h2>条款</h2><p>欢迎使用 Tamblo。</p>',
    })
    expect(app!.server.calls(DOC)[0].body).toEqual({ type })
    expect(title()).toBe(shown)
    expect(body().querySelector('h2')!.textContent).toBe('条款')
    expect(body().textContent).toContain('欢迎使用 Tamblo。')
  })

  // A missing title and an empty one must both fall back to the app name.
  it.each([
    ['without a title', 'type=yszc'],
    ['with an empty title', 'type=yszc&title='],
  ])('shows the app name in the title bar %s', async (_label, query) => {
    await openDocument(query, { state: '000', msg: '', data: '<p>正文</p>' })
    expect(title()).toBe('Tamblo')
    expect(document.title).toBe('Tamblo')
  })

  it('shows the text of a hostile document and runs none of it', async () => {
    // Each fragment that could run writes its own word to `window.pwned`, so a failure tells which
    // one did. The first paragraph and the link text are harmless content that must remain.
    const hostile = [
      '<p>第一条 <b>服务内容</b></p>',
      '<script>window.pwned = "script"</script>',
      '<img src="x.png" onerror="window.pwned = \'onerror\'">',
      '<a href="javascript:window.pwned = \'link\'">联系我们</a>',
      '<style>body { display: none }</style>',
    ].join('')
    await openDocument('type=zcxy&title=x', { state: '000', msg: '', data: hostile })

    expect(body().textContent).toContain('第一条 服务内容')
    expect(body().textContent).toContain('联系我们')
    expect(body().querySelector('script, style')).toBeNull()
    // Collects the attribute names of all elements, so an event handler is found wherever it sits
    // and whatever event it names.
    const attributes = [...body().querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => a.name),
    )
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([])
    // The link keeps its text but has no address left.
    expect(body().querySelector('a')!.getAttribute('href')).toBeNull()
    expect((window as { pwned?: unknown }).pwned).toBeUndefined()
    expect(document.body.style.display).not.toBe('none')
  })

  // The state is '404' in both rows, so what is shown depends on `data` alone; null gives an empty
  // body.
  it.each<[string, Scripted<typeof DOC>, string]>([
    // the server's refusals carry no data; one that does must still be shown
    [
      'a refusal with text',
      { state: '404', msg: '文档不存在', data: malformed<null>('<p>暂无内容</p>') },
      '暂无内容',
    ],
    ['a refusal without data', { state: '404', msg: '文档不存在', data: null }, ''],
  ])('shows whatever data holds on %s, without a toast', async (_label, answer, text) => {
    await openDocument('type=yszc&title=隐私政策', answer)
    expect(body().textContent).toBe(text)
    // The loading message also appears among the toasts, so it is filtered out before checking
    // that there are no others.
    expect(app!.toasts().filter((t) => t !== '加载中...')).toEqual([])
  })
})

describe('sanitizeHtml', () => {
  // Removal differs by case: a handler or script address loses just the attribute, `base` goes
  // while the text after it stays, and a `style` element goes with its content. An inline `style`,
  // an https link and a relative image source come through unchanged.
  it.each([
    ['<p onclick="x()">段落</p>', '<p>段落</p>'],
    ['<base href="https://evil.example/">正文', '正文'],
    [
      '<a href="javascript:x()">链接</a><a href="https://tamblo.example/">官网</a>',
      '<a>链接</a><a href="https://tamblo.example/">官网</a>',
    ],
    ['<p style="color: red">红字</p><style>p { color: red }</style>', '<p style="color: red">红字</p>'],
    ['<img src="/files/a.png">', '<img src="/files/a.png">'],
  ])('turns %s into %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })
})
