// Groups what the first screen needs into a few chunks and names them all in the page, so they come in one wave.
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

export interface FirstScreenOptions {
  /** the app's root folder */
  root: string
  /** the start-up module */
  entry: string
  /** the page a fresh install shows first */
  page: string
  /** source paths of the fonts that page draws, fetched with it */
  fonts: string[]
}

const nodeModules = /[\\/]node_modules[\\/]/
const pageModule = /[\\/]pages[\\/][^\\/]+[\\/][^\\/]+\.vue(\?|$)/

/**
 * Everything that start-up and the first page import without waiting goes into two chunks, "vendor" (packages) and
 * "shell" (our host, shell and shared pieces), instead of a dozen small shared chunks; the page stays its own chunk.
 * The page's chunk, its style sheets and its fonts are named in index.html, so the browser fetches them alongside the
 * start-up script instead of after it has run.
 */
export function firstScreen({ root, entry, page, fonts }: FirstScreenOptions): Plugin {
  const entryId = resolve(root, entry)
  const pageId = resolve(root, page)
  const first = new Set<string>()
  const inFirst = (id: string) => first.has(id.split('?')[0]) || first.has(id)
  return {
    name: 'tamblo-first-screen',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: 'vendor', test: (id: string) => inFirst(id) && nodeModules.test(id), priority: 2 },
                  {
                    name: 'shell',
                    test: (id: string) => inFirst(id) && !nodeModules.test(id) && !pageModule.test(id),
                    priority: 1,
                  },
                ],
              },
            },
          },
        },
      }
    },
    buildEnd() {
      first.clear()
      const walk = (id: string) => {
        if (first.has(id)) return
        first.add(id)
        for (const imported of this.getModuleInfo(id)?.importedIds ?? []) walk(imported)
      }
      walk(entryId)
      // the page's own module stays in its chunk; what it imports joins the shell
      for (const imported of this.getModuleInfo(pageId)?.importedIds ?? []) walk(imported)
      if (first.size < 2) this.error(`first screen: nothing found from ${entry}`)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const base = '/h5/'
        const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
        const pageChunk = chunks.find((c) => c.facadeModuleId === pageId)
        if (!pageChunk) throw new Error(`first screen: no chunk for ${page}`)
        // what Vite names for the start-up script already: the entry chunk and everything it imports
        const named = new Set<string>()
        const entryCss = new Set<string>()
        const loadedByEntry = (chunk: Rollup.OutputChunk) => {
          if (named.has(chunk.fileName)) return
          named.add(chunk.fileName)
          for (const file of chunk.viteMetadata?.importedCss ?? []) entryCss.add(file)
          for (const file of chunk.imports) {
            const imported = bundle[file]
            if (imported?.type === 'chunk') loadedByEntry(imported)
          }
        }
        for (const chunk of chunks) if (chunk.isEntry) loadedByEntry(chunk)
        const tags: HtmlTagDescriptor[] = []
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { crossorigin: true, ...attrs },
          injectTo: 'head',
        })
        const css = new Set<string>()
        const visit = (chunk: Rollup.OutputChunk) => {
          if (named.has(chunk.fileName)) return
          named.add(chunk.fileName)
          tags.push(link({ rel: 'modulepreload', href: base + chunk.fileName }))
          for (const file of chunk.viteMetadata?.importedCss ?? []) if (!entryCss.has(file)) css.add(file)
          for (const file of chunk.imports) {
            const imported = bundle[file]
            if (imported?.type === 'chunk') visit(imported)
          }
        }
        visit(pageChunk)
        for (const file of css) tags.push(link({ rel: 'stylesheet', href: base + file }))
        for (const font of fonts) {
          const asset = Object.values(bundle).find(
            (f) =>
              f.type === 'asset' &&
              f.originalFileNames.some((name) => resolve(root, name) === resolve(root, font)),
          )
          if (!asset) throw new Error(`first screen: the font ${font} is not in the build`)
          const type = asset.fileName.endsWith('.woff2') ? 'font/woff2' : 'font/ttf'
          tags.push(link({ rel: 'preload', as: 'font', type, href: base + asset.fileName }))
        }
        return tags
      },
    },
  }
}
