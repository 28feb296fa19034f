// Only a type import, erased on every path: the benchmark loads this file from Node as well as from the app build.
import type { RingContext } from './ring.ts'

type LineCap = 'butt' | 'round' | 'square'
type TextAlign = 'center' | 'end' | 'left' | 'right' | 'start'
type TextBaseline = 'alphabetic' | 'bottom' | 'hanging' | 'ideographic' | 'middle' | 'top'

/** The drawing state in force when a call was made. */
export interface DrawState {
  strokeStyle: string
  fillStyle: string
  lineWidth: number
  lineCap: LineCap
  font: string
  textAlign: TextAlign
  textBaseline: TextBaseline
}

export interface DrawCall {
  name: 'clearRect' | 'beginPath' | 'arc' | 'stroke' | 'fill' | 'fillText' | 'setTransform' | 'commit'
  args: unknown[]
  state: DrawState
}

/** A RingContext whose every drawing call lands in `calls`. */
export interface RecordingContext extends RingContext {
  readonly calls: DrawCall[]
  strokeStyle: string
  fillStyle: string
  lineWidth: number
  lineCap: LineCap
  font: string
  textAlign: TextAlign
  textBaseline: TextBaseline
  /** Records a frame commit in the same log, so frames can be told apart by their commits. */
  commit(): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
}

/** A drawing context that keeps every call as data instead of painting, for tests and benchmarks. */
export function createRecordingContext(): RecordingContext {
  const calls: DrawCall[] = []
  const record =
    (name: DrawCall['name']) =>
    (...args: unknown[]) => {
      const { strokeStyle, fillStyle, lineWidth, lineCap, font, textAlign, textBaseline } = context
      const state = { strokeStyle, fillStyle, lineWidth, lineCap, font, textAlign, textBaseline }
      calls.push({ name, args, state })
    }
  const context: RecordingContext = {
    calls,
    strokeStyle: '#000000',
    fillStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    clearRect: record('clearRect'),
    beginPath: record('beginPath'),
    arc: record('arc'),
    stroke: record('stroke'),
    fill: record('fill'),
    fillText: record('fillText'),
    setTransform: record('setTransform'),
    commit: record('commit'),
  }
  return context
}
