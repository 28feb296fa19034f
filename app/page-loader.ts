import type { Component } from 'vue'

// Each page is its own chunk, fetched when the page is first opened.
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

export async function loadPage(path: string): Promise<Component | undefined> {
  const load = modules[`../${path.replace(/^\//, '')}.vue`]
  return load ? (await load()).default : undefined
}
