// The server as it runs in production: server/main.ts and the demo's scripts/demo.ts compiled by esbuild into
// dist-server/ with the packages they use, in a few files, so that a start reads a few files instead of resolving
// and compiling hundreds in node_modules (half the start's time); only the native SQLite driver is loaded from
// there. `npm start` and `npm run demo` build it when it is missing or older than its sources (scripts/start.mjs);
// the tests run the TypeScript.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('..', import.meta.url))
export const serverDir = join(root, 'dist-server')
export const serverEntry = join(serverDir, 'main.mjs')
export const demoEntry = join(serverDir, 'demo.mjs')

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

// what the server and the demo are made of: the contract too, and the demo's own scripts
const SOURCES = [
  'server',
  'contract',
  'scripts/demo.ts',
  'scripts/demo-salon.ts',
  'scripts/build-server.mjs',
  'package-lock.json',
]

/** Whether dist-server/ is missing or older than a source of it. */
export function serverStale() {
  const built = Math.min(...[serverEntry, demoEntry].map((f) => (existsSync(f) ? statSync(f).mtimeMs : 0)))
  return built === 0 || Math.max(...SOURCES.map((s) => newest(join(root, s)))) > built
}

/** Compiles the server into dist-server/, afresh. */
export async function buildServerBundle() {
  rmSync(serverDir, { recursive: true, force: true })
  await build({
    entryPoints: { main: join(root, 'server', 'main.ts'), demo: join(root, 'scripts', 'demo.ts') },
    outdir: serverDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    // a native addon, and pg's optional native client, which is not installed
    external: ['better-sqlite3', 'pg-native'],
    // the packages written as CommonJS require Node's own modules
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    absWorkingDir: root,
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildServerBundle()
