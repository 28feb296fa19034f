// npm start: build the app and the server when a build is missing or older than its sources, then run the server.
// npm run demo (start.mjs demo): the same builds, then the demo salon on a database of its own (scripts/demo.ts).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServerBundle, demoEntry, serverEntry, serverStale } from './build-server.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const built = join(root, 'dist', 'index.html')

function newest(dir) {
  let latest = 0
  if (!existsSync(dir)) return latest
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return latest
}

// contract/ too: the app's catalogue is built from it
const sources = ['app', 'host', 'api', 'contract', 'pages', 'components', 'static'].map((d) =>
  newest(join(root, d)),
)
const stale =
  !existsSync(built) ||
  Math.max(...sources, statSync(join(root, 'index.html')).mtimeMs) > statSync(built).mtimeMs

function run(args) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (stale) {
  console.log('Building the app…')
  run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'])
}
if (serverStale()) {
  console.log('Building the server…')
  await buildServerBundle()
}
run([process.argv[2] === 'demo' ? demoEntry : serverEntry])
