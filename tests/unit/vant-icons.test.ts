/*
 * Checks first that the source scan finds the icons Vant components draw, then that the built icon
 * sheet and font hold what that scan reports for the app. The scan's names are the reference for
 * which icons must be there, and the table of Vant's icons for their code points. Sheet and font
 * are read as built files, so they must exist before the tests run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { appSources, DRAWN_BY, iconUsage, vantIconDrawers, vantIconTable } from '../../scripts/vant-icons'
import { readFont } from './support/truetype'

/**
 * An ES module has no `require` of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url)
// fontverter ships no type declarations; this is the part of its API we use.
const fontverter = require('fontverter') as {
  detectFormat(font: Buffer): string
  convert(font: Uint8Array, to: 'truetype', from: 'woff2'): Promise<Buffer>
}

// happy-dom replaces the global URL, so the folder is found from the file path instead.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const fontDir = join(root, 'static', 'font')
const table = vantIconTable()
const known = new Set(table.keys())

/** The classes the sheet declares, each with its code point. */
function sheetClasses(css: string): Map<string, number> {
  // `.van-icon-star:before{content:"\e001"}` gives the entry 'star' → 0xe001. A rule in another
  // form, such as `::before` or upper-case hex digits, is skipped without an error, and a repeated
  // class keeps its last code point.
  return new Map(
    [...css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*['"]\\([0-9a-f]+)['"]/g)].map(
      ([, name, hex]) => [name, parseInt(hex, 16)],
    ),
  )
}

describe('the icons the app draws with Vant', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tamblo-icons-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // iconUsage takes file paths, so the sample text has to be on disk. A case that reuses a name
  // overwrites the file of the case before.
  const source = (name: string, text: string) => {
    const file = join(dir, name)
    writeFileSync(file, text)
    return file
  }

  it('knows every Vant component that draws an icon of its own', () => {
    // Comparing the filtered names with an empty list makes a failure print the components that
    // have no entry in DRAWN_BY.
    expect(vantIconDrawers().filter((name) => !(name in DRAWN_BY))).toEqual([])
  })

  it.each([
    [
      'a cell with an arrow',
      '<van-cell is-link title="x" />',
      ['arrow', 'arrow-down', 'arrow-left', 'arrow-up'],
    ],
    [
      'a search field, built of a field and a cell',
      '<van-search v-model="q" />',
      ['search', 'clear', 'arrow'],
    ],
    ['a picture, with its loading and failure marks', '<van-image :src="url" />', ['photo', 'photo-fail']],
    ['a radio, whose mark is the checkbox mark', '<van-radio name="a">A</van-radio>', ['success', 'minus']],
    [
      'an icon named in a bound expression',
      `<van-icon :name="on ? 'star' : 'star-o'" class="x" />`,
      ['star', 'star-o'],
    ],
    [
      'a field with a named left icon',
      '<van-field\n  v-model="x"\n  left-icon="phone-o"\n/>',
      ['phone-o', 'clear'],
    ],
    ['a failure toast shown from a script', "import { showFailToast } from 'vant'", ['success', 'fail']],
    ['a button, which draws only what it is given', '<van-button type="primary">OK</van-button>', []],
  ])('finds what %s draws', (_label, text, icons) => {
    const usage = iconUsage([source('Probe.vue', text)], known)
    // The scan may report more than the row lists, so this asks only that the listed icons are
    // among the results.
    for (const icon of icons) expect(usage.icons).toContain(icon)
    // With an empty list the loop above asserts nothing, so the button row needs this exact check.
    if (!icons.length) expect(usage.icons).toEqual([])
  })

  // 'success' is a real icon name, as the radio row shows, so it must be left out here because of
  // the attribute it stands in.
  it('leaves out icon names Vant does not have and attributes that name no icon', () => {
    const file = source('Other.vue', '<van-icon name="iconfont" /><van-button text="success" />')
    expect(iconUsage([file], known).icons).toEqual([])
  })
})

describe('the Vant icon font we build', () => {
  const css = readFileSync(join(fontDir, 'vant-icons.css'), 'utf8')
  // Scanned once while the tests are collected, then shared by the tests below.
  const usage = iconUsage(appSources(), known)

  it('declares exactly the icons the app draws, at the code points of @vant/icons', () => {
    // Guards the comparison below: an empty scan and an empty sheet would otherwise agree with
    // each other.
    expect(usage.icons).toEqual(expect.arrayContaining(['success', 'clear', 'user-o']))
    const classes = sheetClasses(css)
    // Only the class names are sorted here, so iconUsage has to return its icons already in that
    // order.
    expect([...classes.keys()].sort(), 'rebuild the font with "npm run assets"').toEqual(usage.icons)
    for (const [name, codePoint] of classes) expect(codePoint, name).toBe(table.get(name))
  })

  it("matches the code points of Vant's own classes, so its components show the same glyphs", () => {
    const vantSheet = readFileSync(join(root, 'node_modules', 'vant', 'es', 'icon', 'index.css'), 'utf8')
    const vantClasses = sheetClasses(vantSheet)
    // The loop runs over our classes, since Vant's sheet may declare more. A name Vant lacks
    // yields undefined and fails too.
    for (const [name, codePoint] of sheetClasses(css)) expect(vantClasses.get(name), name).toBe(codePoint)
  })

  it('draws each of them', async () => {
    const woff2 = readFileSync(join(fontDir, 'vant-icons.woff2'))
    expect(fontverter.detectFormat(woff2)).toBe('woff2')
    // the decoder knows only the Uint8Array of the context the tests run in, not the one node:fs reads into
    const font = readFont(await fontverter.convert(new Uint8Array(woff2), 'truetype', 'woff2'))
    expect(font.familyName()).toBe('vant-icon')
    const ids = usage.icons.map((name) => font.glyphId(table.get(name)!))
    for (const id of ids) {
      // In a TrueType font glyph 0 is the one for missing characters, so an id above 0 means the
      // code point is mapped. The outline check then rules out a glyph that is mapped but blank.
      expect(id).toBeGreaterThan(0)
      expect(font.outlineBytes(id)).toBeGreaterThan(0)
    }
    // Two icons mapped to the same glyph would shrink the set.
    expect(new Set(ids).size).toBe(ids.length)
    // a glyph the app does not draw is left out
    expect(font.glyphId(table.get('star')!)).toBe(0)
  })

  it('names its font by a file of our own, not inlined and on no other host', () => {
    expect(css).toMatch(
      /@font-face\s*\{[^}]*font-family:\s*'vant-icon'[^}]*src:\s*url\('\.\/vant-icons\.woff2'\)/,
    )
    // Collects every url() in the sheet, so an inlined data: source or a second address would add
    // an entry. The inner quotes belong to the expected text because the capture keeps them.
    expect([...css.matchAll(/url\(([^)]*)\)/g)].map((m) => m[1])).toEqual(["'./vant-icons.woff2'"])
  })

  it('ships the licence of the icons it is drawn from', () => {
    expect(readFileSync(join(fontDir, 'LICENSE-vant-icons.txt'), 'utf8')).toMatch(/@vant\/icons[\s\S]*MIT/)
  })
})
