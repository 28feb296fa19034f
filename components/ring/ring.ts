/** One milestone on the half-ring: its place in percent and its two caption lines. */
export interface Milestone {
  percent: number
  label: string
  num: string | number
}

/** Colour and sizes of one arc: `circleWidth` is the milestone dot radius, `lineWidth` the arc line width (px). */
export interface RingLineStyle {
  color: string
  circleWidth: number
  lineWidth: number
}

export interface CanvasStyle {
  /** Drawing surface background; transparent when absent or empty. */
  canvasBgColor?: string
  percentText: { color: string; fontSize: number }
  /** The track. */
  configure: RingLineStyle
  /** The fill. */
  current: RingLineStyle
}

export interface RingOptions {
  configureData: readonly Milestone[]
  /** How far the fill goes, in percent of the arc. */
  currentPercent: number
  canvasStyle: CanvasStyle
}

export interface RingGeometry {
  radius: number
  centerX: number
  centerY: number
  contentWidth: number
}

export interface RingState extends Omit<RingOptions, 'currentPercent'> {
  progress: number
}

/**
 * The part of a 2D drawing context the gauge uses; declared here (not picked from the DOM types) so the
 * drawing also type-checks where no DOM library is loaded, while a real CanvasRenderingContext2D still fits.
 */
export interface RingContext {
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void
  stroke(): void
  fill(): void
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  get strokeStyle(): unknown
  set strokeStyle(value: string)
  get fillStyle(): unknown
  set fillStyle(value: string)
  lineWidth: number
  lineCap: 'butt' | 'round' | 'square'
  font: string
  textAlign: 'center' | 'end' | 'left' | 'right' | 'start'
  textBaseline: 'alphabetic' | 'bottom' | 'hanging' | 'ideographic' | 'middle' | 'top'
}

export const FRAME_INTERVAL_MS = 20
/** Captions stand this far outside the ring, in px. */
export const CAPTION_DISTANCE = 30
export const CAPTION_FONT_FAMILY = 'April'

export const DEFAULT_CONFIGURE_DATA: readonly Milestone[] = [
  { percent: 5, label: '白银', num: 100 },
  { percent: 23, label: '黄金', num: 150 },
  { percent: 41, label: '白金', num: 300 },
  { percent: 59, label: '钻石', num: 800 },
  { percent: 77, label: '黄金', num: 1800 },
  { percent: 95, label: '黑金', num: 3800 },
]

export const DEFAULT_CURRENT_PERCENT = 100

export const DEFAULT_CANVAS_STYLE: CanvasStyle = {
  canvasBgColor: '#333',
  percentText: { color: '#FFF', fontSize: 13 },
  configure: { color: '#555', circleWidth: 5, lineWidth: 4 },
  current: { color: '#ff9411', circleWidth: 5, lineWidth: 4 },
}

export function ringGeometry(screenWidth: number): RingGeometry {
  const radius = (screenWidth / 2) * 0.7
  return { radius, centerX: screenWidth / 2, centerY: (screenWidth / 2) * 1.1, contentWidth: radius * 1.5 }
}

/** The point at `percent` along the half-ring (0 left end, 50 top, 100 right end), `distance` px from the centre. */
export function milestonePoint(
  geom: RingGeometry,
  percent: number,
  distance: number,
): { x: number; y: number } {
  const angle = ((-1.8 * percent - 90) * Math.PI) / 180
  return { x: geom.centerX + Math.sin(angle) * distance, y: geom.centerY + Math.cos(angle) * distance }
}

/** The progress after one frame: the step shrinks as the fill nears the target. */
export function nextProgress(progress: number, target: number): number {
  const ratio = progress / target
  if (ratio > 0.9) return progress + 0.3
  if (ratio > 0.8) return progress + 0.55
  if (ratio > 0.7) return progress + 0.75
  return progress + 1
}

function dot(ctx: RingContext, x: number, y: number, radius: number, color: string): void {
  ctx.beginPath()
  ctx.arc(x, y, radius, 0, 2 * Math.PI)
  ctx.fillStyle = color
  ctx.fill()
}

/** Draws the whole gauge for one progress value; nothing is kept from earlier frames. */
export function drawFrame(ctx: RingContext, geom: RingGeometry, state: RingState): void {
  const { radius, centerX, centerY } = geom
  const { configure: track, current: fill, percentText } = state.canvasStyle

  ctx.clearRect(0, 0, 2 * centerX, 2 * centerY)

  ctx.beginPath()
  ctx.arc(centerX, centerY, radius, Math.PI, 2 * Math.PI)
  ctx.strokeStyle = track.color
  ctx.lineWidth = track.lineWidth
  // The context keeps the fill's round caps from the previous frame; the track has plain ends.
  ctx.lineCap = 'butt'
  ctx.stroke()

  for (const milestone of state.configureData) {
    const at = milestonePoint(geom, milestone.percent, radius)
    dot(ctx, at.x, at.y, track.circleWidth, track.color)
  }

  ctx.beginPath()
  ctx.arc(centerX, centerY, radius, Math.PI, Math.PI * (1 + state.progress / 100), false)
  ctx.lineCap = 'round'
  ctx.strokeStyle = fill.color
  ctx.lineWidth = fill.lineWidth
  ctx.stroke()

  for (const milestone of state.configureData) {
    if (state.progress >= milestone.percent) {
      const at = milestonePoint(geom, milestone.percent, radius)
      dot(ctx, at.x, at.y, fill.circleWidth, fill.color)
    }
    const caption = milestonePoint(geom, milestone.percent, radius + CAPTION_DISTANCE)
    ctx.font = `${percentText.fontSize}px ${CAPTION_FONT_FAMILY}`
    ctx.fillStyle = percentText.color
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(milestone.label, caption.x, caption.y)
    ctx.fillText(String(milestone.num), caption.x, caption.y + percentText.fontSize + 3)
  }
}

type TimerId = ReturnType<typeof globalThis.setInterval>

export interface RingAnimationSetup {
  ctx: RingContext
  geom: RingGeometry
  /** Read on every frame, so a getter-backed object follows changing inputs. */
  options: RingOptions
  /** Progress value to start from (a later start carries on from where the last one got to). */
  progress?: number
  /** Shows the drawn frame; a browser canvas shows it at the next paint, so the default does nothing. */
  commit?: () => void
  setInterval?: (run: () => void, ms: number) => TimerId
  clearInterval?: (id: TimerId) => void
}

export interface RingAnimation {
  readonly progress: number
  readonly running: boolean
  /** Starts the 20 ms timer; a timer already running is replaced, never doubled. */
  start(): void
  stop(): void
  /** One frame: stop once the target is reached, draw, advance, commit. */
  frame(): void
}

export function createRingAnimation(setup: RingAnimationSetup): RingAnimation {
  const { ctx, geom, options, commit = () => {} } = setup
  const schedule = setup.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms))
  const cancel = setup.clearInterval ?? ((id) => globalThis.clearInterval(id))
  let progress = setup.progress ?? 0
  let timer: TimerId | undefined

  const stop = () => {
    if (timer === undefined) return
    cancel(timer)
    timer = undefined
  }

  const frame = () => {
    const target = options.currentPercent
    if (progress >= target) stop()
    drawFrame(ctx, geom, { progress, configureData: options.configureData, canvasStyle: options.canvasStyle })
    progress = nextProgress(progress, target)
    commit()
  }

  return {
    get progress() {
      return progress
    },
    get running() {
      return timer !== undefined
    },
    start() {
      stop()
      timer = schedule(frame, FRAME_INTERVAL_MS)
    },
    stop,
    frame,
  }
}
