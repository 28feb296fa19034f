// Imports from Vant's index name each component's own module instead, so the module graph shows what a chunk uses.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Each name Vant exports, with the folder of the module that declares it (showToast → toast). */
export function vantExports(vantDir: string): Map<string, string> {
  const owners = new Map<string, string>()
  for (const entry of readdirSync(vantDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue
    let index: string
    try {
      index = readFileSync(join(vantDir, entry.name, 'index.mjs'), 'utf8')
    } catch {
      continue
    }
    for (const [, list] of index.matchAll(/^export\s*\{([^}]*)\}/gm))
      for (const item of list.split(',')) {
        const name = item
          .trim()
          .split(/\s+as\s+/)
          .pop()
        if (name && name !== 'default' && !owners.has(name)) owners.set(name, entry.name)
      }
  }
  return owners
}

const fromIndex = /\b(import|export)\s*\{([^}]*)\}\s*from\s*(["'])vant(?:\/es)?\3;?/g

/** Rewrites `import { A, b as c } from 'vant'` into one import per module; a name it does not know keeps the index. */
export function directImports(code: string, owners: ReadonlyMap<string, string>): string {
  return code.replace(fromIndex, (statement, keyword: string, list: string) => {
    const byDir = new Map<string, string[]>()
    for (const item of list.split(',').map((s) => s.trim())) {
      if (!item) continue
      const dir = owners.get(item.split(/\s+as\s+/)[0])
      if (!dir) return statement
      byDir.set(dir, [...(byDir.get(dir) ?? []), item])
    }
    return [...byDir]
      .map(([dir, items]) => `${keyword} { ${items.join(', ')} } from "vant/es/${dir}/index.mjs";`)
      .join('\n')
  })
}

export function vantDirectImports(root: string): Plugin {
  let owners: Map<string, string> | undefined
  return {
    name: 'tamblo-vant-direct-imports',
    apply: 'build',
    transform: {
      order: 'post',
      handler(code, id) {
        if (id.includes('node_modules') || !code.includes('vant')) return null
        owners ??= vantExports(join(root, 'node_modules', 'vant', 'es'))
        const rewritten = directImports(code, owners)
        return rewritten === code ? null : { code: rewritten, map: null }
      },
    },
  }
}
