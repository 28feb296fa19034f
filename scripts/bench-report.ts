// The bench's figures: each printed as it is measured, beside its bound, and the run fails when one is missed, so
// that it cannot be read wrongly. A part of the bench is a function that measures and reports; adding a figure is
// one `report.figure(...)` call in its part.
import { cpus, loadavg } from 'node:os'

/**
 * BENCH_QUICK=1: a trial of the bench itself, on small data for short times. Its figures mean nothing, so the run
 * always fails.
 */
export const QUICK = process.env.BENCH_QUICK === '1'

/** `full`, or `quick` in a trial run. */
export const scaled = <T>(full: T, quick: T): T => (QUICK ? quick : full)

export type Bound = { atLeast: number } | { atMost: number }

export const atLeast = (value: number): Bound => ({ atLeast: value })
export const atMost = (value: number): Bound => ({ atMost: value })

export interface Figure {
  /** what was measured, e.g. "SQLite, a month's order list ÷ bare" */
  name: string
  /** null: it could not be measured (say why in `note`), which counts as missed */
  value: number | null
  /** printed after the value: "", " ms", " req/s", " KB" … */
  unit: string
  /** decimals printed */
  digits?: number
  bound?: Bound
  /** printed after the figure, e.g. the two measurements a ratio is made of */
  note?: string
}

export function meets(value: number | null, bound: Bound | undefined): boolean {
  if (!bound) return value !== null
  if (value === null || !Number.isFinite(value)) return false
  return 'atLeast' in bound ? value >= bound.atLeast : value <= bound.atMost
}

function boundText(f: Figure): string {
  if (!f.bound) return ''
  const [sign, limit] = 'atLeast' in f.bound ? ['≥', f.bound.atLeast] : ['≤', f.bound.atMost]
  return ` (bound ${sign} ${limit}${f.unit}: ${meets(f.value, f.bound) ? 'met' : 'MISSED'})`
}

export function figureLine(f: Figure): string {
  const value = f.value === null ? 'not measured' : `${f.value.toFixed(f.digits ?? 2)}${f.unit}`
  return `  ${f.name}: ${value}${boundText(f)}${f.note ? ` — ${f.note}` : ''}`
}

/** What the parts report to; prints as they go and keeps every figure for the closing summary. */
export class Report {
  readonly figures: Figure[] = []
  constructor(private readonly out: (line: string) => void = console.log) {}

  heading(text: string): void {
    this.out(text)
  }

  /** a line of information beside the figures: no bound, never missed */
  info(text: string): void {
    this.out(`  ${text}`)
  }

  figure(f: Figure): void {
    this.figures.push(f)
    this.out(figureLine(f))
  }

  /** every bound of `names` missed at once: a part that could not run */
  notMeasured(names: { name: string; unit: string; bound: Bound }[], why: string): void {
    for (const n of names) this.figure({ ...n, value: null, note: why })
  }

  missed(): Figure[] {
    return this.figures.filter((f) => f.bound && !meets(f.value, f.bound))
  }
}

/** The machine's cores and load, printed at the start and the end: the machine may be shared. */
export function machineLine(): string {
  const [one, five, fifteen] = loadavg()
  return `${cpus().length} cores, load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)} (1, 5, 15 min), Node ${process.version}`
}

/** Milliseconds as printed beside a bound. */
export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`
