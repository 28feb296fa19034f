// npm run bench: the figures we watch, measured in one run on this machine.
import { benchServer } from './bench-server.ts'
import { benchBundle } from './bench-bundle.ts'
import { benchRing } from './bench-ring.ts'
import { benchFigures, figureLines } from './bench-figures.ts'
import { benchMembers, printMembers } from './bench-members.ts'
import { benchOrders, printOrders } from './bench-orders.ts'

const server = await benchServer()
console.log('Server throughput (loopback, same client)')
console.log(`  signed-in operation: ${server.opRps.toFixed(0)} req/s`)
console.log(`  bare Fastify JSON route: ${server.bareRps.toFixed(0)} req/s`)
console.log(`  ratio: ${server.ratio.toFixed(3)}`)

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

for (const line of figureLines(await benchFigures())) console.log(line)
printMembers(await benchMembers())
printOrders(await benchOrders())
