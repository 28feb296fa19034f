// npm run bench: the figures we watch, measured in one run on this machine.
import { benchServer, reportServer } from './bench-server.ts'
import { benchBundle, reportBundle } from './bench-bundle.ts'
import { benchRing } from './bench-ring.ts'
import { benchFigures, figureLines } from './bench-figures.ts'
import { benchMembers, printMembers } from './bench-members.ts'
import { benchOrders, printOrders } from './bench-orders.ts'
import { benchBooking, printBooking } from './bench-booking.ts'
import { benchAudit, printAudit } from './bench-audit.ts'

for (const line of reportServer(await benchServer())) console.log(line)

reportBundle(await benchBundle())

const ring = await benchRing()
console.log('Ring gauge')
console.log(
  `  drawing time per frame: ${ring.msPerFrame.toFixed(3)} ms (frame interval ${ring.frameIntervalMs} ms)`,
)

for (const line of figureLines(await benchFigures())) console.log(line)
printMembers(await benchMembers())
printOrders(await benchOrders())
printBooking(await benchBooking())
printAudit(await benchAudit())
