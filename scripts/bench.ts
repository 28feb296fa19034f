// npm run bench: the figures we watch, measured in one run on this machine, each beside its bound; the run exits 1
// when one is missed. `npm run bench -- server members` runs those parts alone (every part when none is named).
// A new figure is a `report.figure(...)` in its part; a new part is one more entry of PARTS.
import { benchAudit } from './bench-audit.ts'
import { benchBooking, reportBooking } from './bench-booking.ts'
import { benchBundle, reportBundle } from './bench-bundle.ts'
import { benchCheckout } from './bench-checkout.ts'
import { benchCluster, type Cluster } from './bench-compare.ts'
import { benchFigures } from './bench-figures.ts'
import { benchMembers } from './bench-members.ts'
import { benchOrders, reportOrders } from './bench-orders.ts'
import { benchOwnerReport } from './bench-owner-report.ts'
import { figureLine, machineLine, QUICK, Report } from './bench-report.ts'
import { benchRing } from './bench-ring.ts'
import { benchServer } from './bench-server.ts'
import { benchStart } from './bench-start.ts'

type Part = (report: Report, cluster: Cluster | null) => Promise<void>

/**
 * The order of the keys is the order in which the parts run when none is named.
 */
const PARTS: Record<string, Part> = {
  server: benchServer,
  checkout: benchCheckout,
  start: benchStart,
  // The measuring finishes before anything is reported, so a failure in it leaves no half-written
  // section.
  bundle: async (report) => reportBundle(await benchBundle(), report),
  // Reports information only, with no bound, so this part can fail the run only by throwing.
  ring: async (report) => {
    const ring = await benchRing()
    report.heading('Ring gauge')
    report.info(
      `drawing time per frame: ${ring.msPerFrame.toFixed(3)} ms (frame interval ${ring.frameIntervalMs} ms)`,
    )
  },
  home: benchFigures,
  members: benchMembers,
  orders: async (report) => reportOrders(await benchOrders(), report),
  booking: async (report) => reportBooking(await benchBooking(), report),
  audit: benchAudit,
  report: benchOwnerReport,
}

const asked = process.argv.slice(2)
/**
 * Names are checked before a cluster is started or anything measured, so a typing error costs no
 * time. Its exit code 2 differs from the 1 of a missed bound.
 */
const unknown = asked.filter((name) => !(name in PARTS))
if (unknown.length > 0) {
  console.error(`no such part: ${unknown.join(', ')} (the parts: ${Object.keys(PARTS).join(', ')})`)
  process.exit(2)
}
/**
 * Named parts run in the order given, and a name given twice runs twice.
 */
const names = asked.length > 0 ? asked : Object.keys(PARTS)

const report = new Report()
if (QUICK) report.heading('BENCH_QUICK: a trial of the bench on small data; its figures mean nothing')
report.heading(`Machine at the start: ${machineLine()}`)
const cluster = await benchCluster()
report.heading(
  cluster
    ? `PostgreSQL: ${cluster.origin}, ${cluster.durable ? 'durable (fsync, synchronous_commit and full_page_writes on)' : 'NOT durable: its write figures are not measured'}`
    : 'PostgreSQL: none (set DATABASE_URL, or install PostgreSQL for a cluster of scripts/pg-test-cluster.sh)',
)
/**
 * Remembers that a part threw: its figures may be absent from the report, so an empty list of
 * misses alone would not prove success.
 */
let failed = false
try {
  for (const name of names) {
    try {
      // Parts run one after another, so they do not compete for the machine while measuring.
      await PARTS[name](report, cluster)
    } catch (err) {
      failed = true
      console.error(`The part "${name}" failed:`, err)
    }
  }
} finally {
  // Stops the cluster even if the loop is left by an error.
  await cluster?.stop()
}
report.heading(`Machine at the end: ${machineLine()}`)
const missed = report.missed()
if (!cluster) report.heading('Not measured: every PostgreSQL figure (no PostgreSQL)')
if (QUICK) {
  report.heading('BENCH_QUICK: a trial run, held to no bound')
  // A trial exits 1 even when nothing fails, so it cannot pass for a real run.
  process.exitCode = 1
} else if (missed.length === 0 && !failed && cluster) {
  report.heading(`All ${report.figures.length} figures within their bounds.`)
} else {
  // Also reached with no miss at all, when a part threw or there is no PostgreSQL; the line then
  // reads "0 of" the figures, and the exit code is still 1.
  report.heading(`${missed.length} of ${report.figures.length} figures missed their bounds:`)
  for (const f of missed) console.log(figureLine(f))
  process.exitCode = 1
}
