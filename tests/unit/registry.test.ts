/*
 * Checks that page addresses lead to pages the registry knows. The addresses come from three
 * places: literals found by scanning the source text, the entries of the hub and the personal
 * center for each role, and the page files on disk. `filesUnder` feeds `addressesInCode`, `target`
 * resolves what was found, and `pageByPath` decides whether it is registered. The last two groups
 * test `pageByPath` and `tabPaths` themselves. No app is opened.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pageByPath, pages, tabPaths } from '@/app/pages'
import { ROLE } from '@/contract/words'
import {
  centerMenuFor,
  centerOrderEntriesFor,
  inviteMerchantEntry,
  tutorialEntry,
} from '@/components/center/menus'
import { hubSetup, hubTabItems } from '@/components/hub/hub-tiles'
import { resolvePath } from '@/host/url'

/**
 * The project root, two folders above this one. Paths below are kept relative to it, so that they
 * can be compared with page paths.
 */
const root = join(__dirname, '../..')
const roles = Object.values(ROLE)

/**
 * Walks the folder recursively and keeps .vue and .ts files; other files are dropped.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(path)
    return /\.(vue|ts)$/.test(entry.name) ? [path] : []
  })
}

/** Where a page address leads, written as a screen writes it: absolute, or relative to a page's folder. */
function target(from: string, url: string): string {
  // The query is cut off first, as the registry knows paths alone. From "pages/shared/piece",
  // "../login/login" leads to the login page in "pages/login".
  return resolvePath(from, url.split('?')[0])
}

/**
 * Every page address written as a literal in a call of navigateTo, switchTab or reLaunch, with the page it is
 * resolved against: a page file's own path; for shared pieces a page one folder deep, as every page is.
 */
function addressesInCode(): { file: string; from: string; url: string }[] {
  return ['pages', 'components', 'app'].flatMap(filesUnder).flatMap((file) => {
    const source = readFileSync(join(root, file), 'utf8')
    const from = file.startsWith('pages/') ? file.replace(/\.vue$/, '') : 'pages/shared/piece'
    // The address ends at a quote, a backtick or a "$", so a template such as `../a/b?id=${id}`
    // yields "../a/b?id=", whose query `target` then removes. A call that passes a variable, or a
    // template that begins with a placeholder, is not matched.
    return [...source.matchAll(/\b(?:navigateTo|switchTab|reLaunch)\(\s*(['"`])([^'"`$]+)/g)].map((m) => ({
      file,
      from,
      url: m[2],
    }))
  })
}

describe('page addresses', () => {
  it('finds the addresses the screens write', () => {
    // the check below is only as good as its reach: it must see the screens' own calls
    expect(addressesInCode().map((a) => a.url)).toEqual(
      expect.arrayContaining(['../login/login', 'changepwd', '/pages/index/index']),
    )
  })

  it('leads every navigateTo, switchTab and reLaunch of the code to a registered page', () => {
    // The failing entries are kept whole, so a failed test prints the file along with the address.
    const unknown = addressesInCode().filter(({ from, url }) => !pageByPath(target(from, url)))
    expect(unknown).toEqual([])
  })

  it('writes shared pieces\u2019 addresses so that they lead to the same page from every page', () => {
    // A bare name such as "changepwd" resolves in the folder of whichever page is in front, so a
    // shared piece must begin with "/" or "../".
    const bare = addressesInCode().filter(
      ({ file, url }) => !file.startsWith('pages/') && !/^(\/|\.\.\/)/.test(url),
    )
    expect(bare).toEqual([])
  })

  it.each(roles)('leads the hub tiles of role %s to registered pages', (role) => {
    const tiles = [...hubSetup('yggl', role).tiles, ...hubSetup('khgl', role).tiles]
    // Tile paths go to `pageByPath` unresolved, so they have to be full page paths and not
    // relative ones.
    expect(tiles.filter((tile) => !pageByPath(tile.page)).map((tile) => tile.page)).toEqual([])
    // Tab items without a `pagePath` are skipped.
    const tabPages = hubTabItems(role).flatMap((change) => (change.pagePath ? [change.pagePath] : []))
    expect(tabPages.filter((page) => !pageByPath(page))).toEqual([])
  })

  it.each(roles)('leads the personal center entries of role %s to registered pages', (role) => {
    const entries = [
      ...centerMenuFor(role),
      inviteMerchantEntry,
      tutorialEntry,
      ...centerOrderEntriesFor(role),
    ]
    const from = 'pages/center/center'
    // Unlike the hub tiles, these entries may be relative; they are resolved against the center
    // page that shows them.
    expect(entries.filter((entry) => !pageByPath(target(from, entry.page))).map((e) => e.page)).toEqual([])
  })

  it('registers every page file', () => {
    // Just the .vue ending is removed, so a .ts file under pages would keep its extension and be
    // reported as unregistered.
    const files = filesUnder('pages').map((file) => relative(root, join(root, file)).replace(/\.vue$/, ''))
    expect(files.filter((path) => !pageByPath(path))).toEqual([])
  })
})

describe('pageByPath', () => {
  // A leading slash makes no difference to the lookup.
  it.each(['pages/member/member', '/pages/member/member'])('finds %s', (path) => {
    expect(pageByPath(path)?.title).toBe('会员')
  })

  it.each(['pages/member/nosuch', 'member/member', ''])('answers undefined for %j', (path) => {
    expect(pageByPath(path)).toBeUndefined()
  })
})

describe('tabPaths', () => {
  it('holds the four tab pages in tab-bar order', () => {
    expect(tabPaths).toEqual([
      'pages/index/index',
      'pages/yggl/yggl',
      'pages/khgl/khgl',
      'pages/center/center',
    ])
  })

  it('names exactly the pages the registry marks as tabs', () => {
    // Order is covered by the test above, so both sides are sorted here. `tabPaths` is copied
    // first because `sort` works in place and would reorder the shared array.
    expect([...tabPaths].sort()).toEqual(
      pages
        .filter((page) => page.tab)
        .map((page) => page.path)
        .sort(),
    )
  })
})
