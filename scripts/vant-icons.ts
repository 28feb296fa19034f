// Which of Vant's icons the app draws: the ones its templates name and the ones the Vant components it uses draw.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const vantDir = join(root, 'node_modules', 'vant', 'es')

/**
 * The icons a Vant component draws by itself, read from Vant's source (vant/es/<component>): defaults of its icon
 * props and the names it passes to Icon. Components that draw only icons the page names (button, grid-item,
 * tabbar-item, action-sheet actions …) are listed with none; the page's names are found in its template.
 */
export const DRAWN_BY: Readonly<Record<string, readonly string[]>> = {
  'action-bar-icon': [],
  'action-sheet': ['cross'],
  'address-list': ['edit'],
  'back-top': ['back-top'],
  button: [],
  // the month arrows appear only with a switch mode, whose year arrows @vant/icons 3.0.2 does not have
  calendar: [],
  cascader: ['cross', 'success'],
  cell: ['arrow', 'arrow-left', 'arrow-up', 'arrow-down'],
  checkbox: ['success', 'minus'],
  'contact-list': ['edit'],
  'dropdown-item': ['success'],
  field: ['clear'],
  'floating-bubble': [],
  'grid-item': [],
  image: ['photo', 'photo-fail'],
  'image-preview': ['clear'],
  'nav-bar': ['arrow-left'],
  'notice-bar': ['cross', 'arrow'],
  popover: [],
  popup: ['cross'],
  rate: ['star', 'star-o'],
  search: ['search'],
  // its options show pictures, not glyphs
  'share-sheet': [],
  'skeleton-image': ['photo'],
  step: ['checked'],
  'submit-bar': [],
  'tabbar-item': [],
  tag: ['cross'],
  toast: ['success', 'fail'],
  'tree-select': ['success'],
  uploader: ['photograph', 'close', 'cross', 'description'],
}

/** Attributes of a Vant tag that name an icon. */
const ICON_ATTRIBUTES = [
  'icon',
  'left-icon',
  'right-icon',
  'clear-icon',
  'close-icon',
  'upload-icon',
  'selected-icon',
  'void-icon',
  'active-icon',
  'inactive-icon',
  'finish-icon',
  'error-icon',
  'loading-icon',
  'tip-icon',
]

/** Vant's component folders (vant/es/<name>/index.mjs), each with the component folders its modules import. */
export function vantComponents(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const entry of readdirSync(vantDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === 'utils' || entry.name === 'composables') continue
    const dir = join(vantDir, entry.name)
    const files = readdirSync(dir).filter((f) => f.endsWith('.mjs'))
    if (!files.includes('index.mjs')) continue
    const uses = new Set<string>()
    for (const file of files) {
      const text = readFileSync(join(dir, file), 'utf8')
      for (const [, used] of text.matchAll(/from "\.\.\/([a-z-]+)\/[\w-]+\.mjs"/g))
        if (used !== 'utils' && used !== 'composables' && used !== entry.name) uses.add(used)
    }
    graph.set(entry.name, uses)
  }
  return graph
}

/** The folders whose modules draw Icon, for checking that DRAWN_BY knows each of them. */
export function vantIconDrawers(): string[] {
  return [...vantComponents().keys()].filter(
    (name) =>
      name !== 'icon' &&
      readdirSync(join(vantDir, name)).some(
        (file) =>
          file.endsWith('.mjs') && /createVNode\(Icon,/.test(readFileSync(join(vantDir, name, file), 'utf8')),
      ),
  )
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(entry.name) ? [path] : []
  })
}

/** The app's own code: the shell, the host, the shared pieces and the pages. */
export function appSources(): string[] {
  return ['app', 'host', 'components', 'pages', 'api'].flatMap((dir) => sourceFiles(join(root, dir)))
}

export interface IconUsage {
  /** Vant components the sources use directly (template tags and imports from 'vant') */
  components: string[]
  /** icon names the sources give Vant tags */
  named: string[]
  /** every icon that can appear: the named ones and those drawn by the components and what they are built of */
  icons: string[]
}

/** The Vant components and icons that these sources use; `known` holds every icon name that exists. */
export function iconUsage(files: string[], known: ReadonlySet<string>): IconUsage {
  const graph = vantComponents()
  const byPascal = new Map(
    [...graph.keys()].map((name) => [
      name.replace(/(^|-)([a-z])/g, (_, _d, c: string) => c.toUpperCase()),
      name,
    ]),
  )
  const direct = new Set<string>()
  const named = new Set<string>()
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
    for (const [, tag] of text.matchAll(/<van-([a-z-]+)/g)) if (graph.has(tag)) direct.add(tag)
    for (const [, list] of text.matchAll(/(?:import|export)\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const item of list.split(',')) {
        const name = item.trim().split(/\s+as\s+/)[0]
        if (!name || name.startsWith('type ')) continue
        // showLoadingToast and closeDialog belong to the component their name ends with
        const owner = [...byPascal.keys()]
          .filter((pascal) => name.endsWith(pascal))
          .sort((a, b) => b.length - a.length)[0]
        if (owner) direct.add(byPascal.get(owner)!)
      }
    }
    for (const [, tag, attrs] of text.matchAll(/<van-([a-z-]+)((?:\s+[^\s>=]+(?:="[^"]*")?)*)\s*\/?>/g)) {
      for (const [, bound, attr, value] of attrs.matchAll(/\s(:|v-bind:)?([\w-]+)="([^"]*)"/g)) {
        const isIcon = ICON_ATTRIBUTES.includes(attr) || (attr === 'name' && tag === 'icon')
        if (!isIcon) continue
        const names = bound ? [...value.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]) : [value]
        for (const name of names) if (known.has(name)) named.add(name)
      }
    }
  }
  const reached = new Set<string>()
  const visit = (name: string) => {
    if (reached.has(name)) return
    reached.add(name)
    for (const used of graph.get(name) ?? []) visit(used)
  }
  direct.forEach(visit)
  const icons = new Set(named)
  for (const name of reached) for (const icon of DRAWN_BY[name] ?? []) icons.add(icon)
  return { components: [...direct].sort(), named: [...named].sort(), icons: [...icons].sort() }
}

/** Icon names and code points of @vant/icons, whose font Vant inlines. */
export function vantIconTable(): Map<string, number> {
  const less = readFileSync(join(root, 'node_modules', '@vant', 'icons', 'src', 'common.less'), 'utf8')
  return new Map(
    [...less.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*'\\([0-9a-f]+)'/g)].map(
      ([, name, hex]) => [name, parseInt(hex, 16)],
    ),
  )
}
