// npm run bench: the figures we watch, measured in one run on this machine.
import { benchServer, reportServer } from './bench-server.ts'
import { benchBundle } from './bench-bundle.ts'
import { benchRing } from './bench-ring.ts'

for (const line of reportServer(await benchServer())) console.log(line)

const bundle = await benchBundle()
console.log('Sign-in screen download (gzip -9)')
for (const f of bundle.files)
  console.log(`  ${f.type.padEnd(3)} ${String(f.gzipBytes).padStart(7)} B  ${f.url}`)
console.log(
  `  JavaScript: ${bundle.jsGzipBytes} B, CSS: ${bundle.cssGzipBytes} B, total ${bundle.jsGzipBytes + bundle.cssGzipBytes} B`,
)

const ring = await benchRing()
console.log('Ring gauge')
console.log(
  `  drawing time per frame: ${ring.msPerFrame.toFixed(3)} ms (frame interval ${ring.frameIntervalMs} ms)`,
)
