// The types of build-server.mjs, for the TypeScript that imports it.
export const serverDir: string
export const serverEntry: string
export const demoEntry: string
export function serverStale(): boolean
export function buildServerBundle(): Promise<void>
