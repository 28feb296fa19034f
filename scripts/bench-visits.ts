// Visits written as the till writes them: `kaidan`, the checkout screen's list of the cashier's waiting orders
// (which names the new order), and `jiezhang` of that order in cash, each answer checked, every order a new one.
// Across the platform's stores at 50 connections, each connection the cashiers of stores of its own; and in one
// store by 8 cashiers at once. On PostgreSQL only from a database that syncs to disk.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { domains } from '../contract/index.ts'
import type { DialectName } from '../server/db/index.ts'
import type { Cluster } from './bench-compare.ts'
import { CONNECTIONS, DURATION_S, WARMUP_S } from './bench-load.ts'
import type { Platform, PlatformStore, SignedIn } from './bench-platform.ts'
import type { Started } from './bench-processes.ts'
import { atLeast, atMost, ms, type Report } from './bench-report.ts'
import { storeDays } from './bench-seed.ts'

/**
 * Measured runs per server. An odd number gives the median a true middle: for 3 runs medianOf
 * takes index 1 of the sorted values.
 */
const ROUNDS = 3
/**
 * The first is a ceiling on a p99 in milliseconds, the second a floor on a ratio: four workers
 * must write at least 2.5 times the visits per second of one.
 */
export const BOUNDS = { busyStoreP99Ms: 50, scaling: 2.5 }
/**
 * Store 0 needs at least this many signed-in cashiers for the figure's name to hold, since the
 * slice in inOneStore takes what there is.
 */
const BUSY_CASHIERS = 8

interface Answer {
  state: string
  msg: string
  data: unknown
}

/** A keep-alive client of one server, as many sockets as connections. */
function client(port: number, sockets: number) {
  // A visitor waits for each answer before its next request, so with one socket per visitor no
  // request queues for a socket and the times hold no client-side waiting.
  const agent = new Agent({ keepAlive: true, maxSockets: sockets })
  return {
    // Resolves with the parsed body whatever the HTTP status; whether the server accepted the
    // request is judged later, by check, from the state in the body.
    post(path: string, body: object, token: string): Promise<Answer> {
      const payload = JSON.stringify(body)
      return new Promise((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path,
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(payload),
              token,
            },
          },
          (res) => {
            // Chunks are joined before decoding, because a multi-byte character may be split
            // between two of them.
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => {
              // A throw inside this event handler would not reject the promise but surface as an
              // uncaught exception, so a body that is not JSON is turned into a rejection here.
              try {
                resolve(JSON.parse(Buffer.concat(chunks).toString()) as Answer)
              } catch (err) {
                reject(err instanceof Error ? err : new Error(String(err)))
              }
            })
            res.on('error', reject)
          },
        )
        // Covers failures before an answer arrives, such as a refused connection; the handler on
        // res covers a break in the middle of the body.
        req.on('error', reject)
        req.end(payload)
      })
    },
    close: () => agent.destroy(),
  }
}

export interface Cashier {
  signedIn: SignedIn
  store: PlatformStore
}

/** Who a visit is for and how it is paid: visit `k` of visitor `n` by a cashier of `store`. */
export type Payment = (
  store: PlatformStore,
  n: number,
  k: number,
) => { memberid: number | 'nomember'; paytype: string; memberCardid?: number }

/** Every other visit a member's (cash either way) */
const cash: Payment = (store, n, k) => ({
  memberid: k % 2 ? store.memberIds[(n * 7919 + k * 31) % store.memberIds.length] : 'nomember',
  paytype: '现金',
})

/**
 * The four arrays grow together, once per completed visit, so they have equal lengths and index i
 * is the same visit in each.
 */
interface VisitTimes {
  kaidan: number[]
  list: number[]
  jiezhang: number[]
  visit: number[]
}

/**
 * Sorts a copy and picks one real sample, without interpolation: for p 99, 200 samples give index
 * 198, the second largest, and 100 samples give index 99, the largest.
 */
const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

export interface Visits {
  perSecond: number
  /** p99 of jiezhang alone */
  checkoutP99Ms: number
  /** p99 of the two writes, kaidan and jiezhang */
  writeP99Ms: number
  /**
   * From sending kaidan to the answer of jiezhang, with the waiting list between them included.
   */
  visitP99Ms: number
  listP99Ms: number
}

/**
 * `loops` visitors, each writing visits one after the other for `seconds`, each with cashiers of its own (in turn),
 * so that no two visits of one cashier overlap and the list names the visit's own order.
 */
async function writeVisits(
  port: number,
  loops: Cashier[][],
  seconds: number,
  settled: Set<number>,
  payment: Payment,
): Promise<Visits> {
  const http = client(port, loops.length)
  const { today } = storeDays(Date.now())
  const times: VisitTimes = { kaidan: [], list: [], jiezhang: [], visit: [] }
  // The deadline is looked at only before a visit begins, so visits under way at that moment are
  // finished and counted.
  const until = performance.now() + seconds * 1000
  let count = 0
  // A refused request must end the run, or its quick answer would pass for a fast visit.
  const check = (what: string, a: Answer) => {
    if (a.state !== '000') throw new Error(`${what} answered ${a.state} ${a.msg}`)
  }
  const visitor = async (cashiers: Cashier[], n: number) => {
    for (let k = 0; performance.now() < until; k++) {
      // Takes the cashiers in turn: with three, visits 0, 1, 2, 3 go to cashiers 0, 1, 2, 0. The
      // list must not be empty, as k % 0 is NaN and finds no cashier.
      const { signedIn, store } = cashiers[k % cashiers.length]
      const pay = payment(store, n, k)
      const t0 = performance.now()
      const opened = await http.post(
        domains.orders.kaidan.path,
        {
          memberid: pay.memberid,
          serviceid: store.serviceId,
          price: '58',
          maojinprice: '0',
          PositionUserBonus: [
            {
              positionid: store.positionId,
              positionName: store.positionName,
              uname: store.clerkName,
              userid: store.clerkId,
            },
          ],
        },
        signedIn.token,
      )
      check('kaidan', opened)
      const t1 = performance.now()
      const waiting = await http.post(
        domains.orders.getMemberOrderList.path,
        { pageIndex: 1, btime: today, etime: today, userinfoid: signedIn.accountId, confirmState: 'wait' },
        signedIn.token,
      )
      check('the waiting orders', waiting)
      const orders = (waiting.data as { orderlist: { id: number }[] }).orderlist
      // The head of the list is taken for the order just opened. An empty list, or an order these
      // runs have already taken, stops the run rather than being paid again.
      const order = orders[0]
      if (!order || settled.has(order.id)) throw new Error(`no new order among ${JSON.stringify(orders)}`)
      settled.add(order.id)
      const t2 = performance.now()
      check(
        'jiezhang',
        await http.post(
          domains.orders.jiezhang.path,
          { orderid: order.id, paytype: pay.paytype, memberCardid: pay.memberCardid },
          signedIn.token,
        ),
      )
      const t3 = performance.now()
      // Recorded only once all three answers have passed. The three steps share their boundary
      // times, so steps of 20, 5 and 15 ms make a visit of 40 ms.
      times.kaidan.push(t1 - t0)
      times.list.push(t2 - t1)
      times.jiezhang.push(t3 - t2)
      times.visit.push(t3 - t0)
      count++
    }
  }
  const started = performance.now()
  try {
    // The first visitor to fail rejects the whole run; closing the client then also destroys the
    // sockets the others are still using.
    await Promise.all(loops.map((cashiers, n) => visitor(cashiers, n)))
  } finally {
    http.close()
  }
  // Divides by the time really taken, not by the seconds asked for: 520 visits that end after 10.4
  // s are 50 a second, not 52.
  const elapsed = (performance.now() - started) / 1000
  return {
    perSecond: count / elapsed,
    checkoutP99Ms: percentile(times.jiezhang, 99),
    writeP99Ms: percentile([...times.kaidan, ...times.jiezhang], 99),
    visitP99Ms: percentile(times.visit, 99),
    listP99Ms: percentile(times.list, 99),
  }
}

/** A warm-up, then the measured run. */
export async function measure(
  port: number,
  loops: Cashier[][],
  settled: Set<number>,
  payment: Payment = cash,
): Promise<Visits> {
  // The warm-up's times are dropped, but its order ids stay in settled, so the measured run still
  // recognises them.
  await writeVisits(port, loops, WARMUP_S, settled, payment)
  return writeVisits(port, loops, DURATION_S, settled, payment)
}

/**
 * Each field gets its own median, so a summary may combine values from different runs. The map
 * makes a new array, which leaves the runs in their order.
 */
const medianOf = (runs: Visits[], key: keyof Visits) =>
  [...runs.map((r) => r[key])].sort((a, b) => a - b)[Math.floor(runs.length / 2)]
export const summary = (runs: Visits[]): Visits => ({
  perSecond: medianOf(runs, 'perSecond'),
  checkoutP99Ms: medianOf(runs, 'checkoutP99Ms'),
  writeP99Ms: medianOf(runs, 'writeP99Ms'),
  visitP99Ms: medianOf(runs, 'visitP99Ms'),
  listP99Ms: medianOf(runs, 'listP99Ms'),
})

export interface VisitsSetting {
  dialect: DialectName
  label: string
  cluster: Cluster | null
  one: Started
  four: Started | null
  platform: Platform
}

/** CONNECTIONS visitors over the stores (every store of the platform but the busy one): visitor n the cashiers of stores n, n + 50 … */
export function acrossStores(platform: Platform, stores = platform.stores.slice(1)): Cashier[][] {
  // Deals out cashiers one by one, each to exactly one loop. If CONNECTIONS is 50, cashiers 0 and
  // 50 share loop 0, and two cashiers of one store land in neighbouring loops.
  const loops: Cashier[][] = Array.from({ length: CONNECTIONS }, () => [])
  let n = 0
  for (const store of stores)
    for (const signedIn of store.cashiers) loops[n++ % CONNECTIONS].push({ signedIn, store })
  // With fewer cashiers than connections some loops stay empty; they are dropped because a visitor
  // cannot run without a cashier.
  return loops.filter((cashiers) => cashiers.length > 0)
}

/**
 * One loop per cashier, all in store 0, which acrossStores leaves out by default so that the two
 * settings write to different stores.
 */
function inOneStore(platform: Platform): Cashier[][] {
  const store = platform.stores[0]
  return store.cashiers.slice(0, BUSY_CASHIERS).map((signedIn) => [{ signedIn, store }])
}

const writesNames = (label: string, four: boolean) => [
  ...(four
    ? [
        {
          name: `${label} 4 workers ÷ 1, visits written across the stores`,
          unit: '',
          bound: atLeast(BOUNDS.scaling),
        },
      ]
    : []),
  {
    name: `${label}, visits written in one store by ${BUSY_CASHIERS} cashiers at once, p99 of kaidan and jiezhang`,
    unit: ' ms',
    bound: atMost(BOUNDS.busyStoreP99Ms),
  },
]

export async function benchVisits(report: Report, s: VisitsSetting): Promise<void> {
  // A missing cluster counts as not durable here; SQLite is measured whatever the cluster is.
  if (s.dialect === 'postgres' && !s.cluster?.durable) {
    report.notMeasured(
      writesNames(s.label, true),
      'the cluster does not sync to disk: start one with `bash scripts/pg-test-cluster.sh start <dir> durable`',
    )
    return
  }
  // Shared by all rounds and both servers, which relies on order ids not repeating between the
  // servers.
  const settled = new Set<number>()
  const across = acrossStores(s.platform)
  const runs: { one: Visits[]; four: Visits[] } = { one: [], four: [] }
  // The servers take turns within a round, so a slow drift of the machine touches both sides of
  // the ratio alike.
  for (let round = 0; round < ROUNDS; round++) {
    runs.one.push(await measure(s.one.port, across, settled))
    if (s.four) runs.four.push(await measure(s.four.port, across, settled))
  }
  const one = summary(runs.one)
  const workers = s.four ? ', 1 worker' : ''
  report.info(
    `${s.label}${workers}, visits written across ${s.platform.stores.length - 1} stores at ${CONNECTIONS} connections: ` +
      `${one.perSecond.toFixed(0)} visits/s, p99 of the writes ${ms(one.writeP99Ms)}, of a visit ${ms(one.visitP99Ms)} ` +
      `(the waiting list between ${ms(one.listP99Ms)})`,
  )
  if (s.four) {
    const four = summary(runs.four)
    // For example, 2600 visits/s against 1000 give 2.6, within the bound of 2.5.
    report.figure({
      name: `${s.label} 4 workers ÷ 1, visits written across the stores`,
      value: four.perSecond / one.perSecond,
      unit: '',
      bound: atLeast(BOUNDS.scaling),
      note: `${four.perSecond.toFixed(0)} visits/s against ${one.perSecond.toFixed(0)}, p99 of the writes ${ms(four.writeP99Ms)}`,
    })
  }
  const busy = inOneStore(s.platform)
  for (const [server, workersText] of [
    [s.one, workers],
    ...(s.four ? ([[s.four, ', 4 workers']] as const) : []),
  ] as const) {
    const results: Visits[] = []
    for (let round = 0; round < ROUNDS; round++) results.push(await measure(server.port, busy, settled))
    const r = summary(results)
    // Only the two writes are held to the bound; the p99 of a whole visit, list included, appears
    // in the note.
    report.figure({
      name: `${s.label}${workersText}, visits written in one store by ${BUSY_CASHIERS} cashiers at once, p99 of kaidan and jiezhang`,
      value: r.writeP99Ms,
      unit: ' ms',
      digits: 1,
      bound: atMost(BOUNDS.busyStoreP99Ms),
      note: `${r.perSecond.toFixed(0)} visits/s, p99 of a visit ${ms(r.visitP99Ms)}`,
    })
  }
}
