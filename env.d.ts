/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
}
/** The JSON operations by family and their irregular paths, put in by the build from the contract. */
declare const __CATALOGUE__: ReturnType<typeof import('@/contract').catalogueTable>
