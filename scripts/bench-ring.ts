/*
 * Times how long one frame of the ring gauge takes to draw, as a mean over many frames. The same
 * full run of progress values is drawn twice over: in this process against a recording context,
 * then inside headless Chromium on a real canvas. The recording figure is there whatever happens
 * to the browser. The Chromium figure may be null, and the headline number then falls back to the
 * recording one. Run directly, the script prints the figures; imported, it only offers the
 * function that measures them.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { createRecordingContext } from '../components/ring/recording-context.ts'
import {
  drawFrame,
  FRAME_INTERVAL_MS,
  nextProgress,
  ringGeometry,
  type RingOptions,
  type RingState,
} from '../components/ring/ring.ts'

export interface RingBenchResult {
  /** Drawing time of one frame: on a real canvas when Chromium ran, else against the recording context. */
  msPerFrame: number
  frameIntervalMs: typeof FRAME_INTERVAL_MS
  recordingMsPerFrame: number
  /** null when no headless Chromium could be started. */
  canvasMsPerFrame: number | null
}

const CHROMIUM = '/usr/bin/chromium'
const SCREEN_WIDTH = 390
const DEVICE_PIXEL_RATIO = 3
const RECORDING_BUDGET_MS = 500
const CANVAS_BUDGET_MS = 1500

// The home screen's gauge, the one the app actually animates.
const HOME: RingOptions = {
  configureData: [
    { percent: 5, label: '', num: '加油' },
    { percent: 25, label: '', num: '努力' },
    { percent: 50, label: '', num: '奋斗' },
    { percent: 75, label: '', num: '争取' },
    { percent: 95, label: '', num: '尽力' },
  ],
  currentPercent: 100,
  canvasStyle: {
    percentText: { color: '#FFF', fontSize: 11 },
    configure: { color: '#3B3B3B', circleWidth: 5, lineWidth: 3 },
    current: { color: '#55ff7f', circleWidth: 5, lineWidth: 3 },
  },
}

/** The progress values of one full animation, drawn over and over so every frame kind is timed. */
function progressSequence(target: number): number[] {
  // Starts at 0 and feeds each value back into nextProgress until the target is reached, so the
  // last value is the first one not below the target. A target of 0 gives just [0]. The loop ends
  // only if nextProgress keeps moving towards the target.
  const values = [0]
  while (values[values.length - 1] < target) values.push(nextProgress(values[values.length - 1], target))
  return values
}

function benchRecording(): number {
  const geom = ringGeometry(SCREEN_WIDTH)
  const ctx = createRecordingContext()
  const sequence = progressSequence(HOME.currentPercent)
  // One state object is reused for all frames; only its progress changes between draws.
  const state: RingState = { progress: 0, configureData: HOME.configureData, canvasStyle: HOME.canvasStyle }
  const run = (count: number) => {
    for (let i = 0; i < count; i++) {
      state.progress = sequence[i % sequence.length]
      drawFrame(ctx, geom, state)
      // Emptied after each frame, or the recorded calls would pile up and memory growth would
      // weigh on the timing.
      ctx.calls.length = 0
    }
  }
  // Five untimed passes let the JIT compile the drawing code before the clock starts.
  run(sequence.length * 5)
  let frames = 0
  const started = performance.now()
  // The clock is checked only between whole passes, so every progress value counts equally in the
  // mean. The last pass may overrun the budget, which does no harm because the division below uses
  // the time really elapsed.
  while (performance.now() - started < RECORDING_BUDGET_MS) {
    run(sequence.length)
    frames += sequence.length
  }
  return (performance.now() - started) / frames
}

async function bundleRing(): Promise<string> {
  // Resolved from this module's own location, so the working directory doesn't matter.
  const entry = fileURLToPath(new URL('../components/ring/ring.ts', import.meta.url))
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: 'Ring',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  })
  // With write: false the bundle stays in memory. Its iife form puts the exports on a global named
  // Ring, which the page script calls.
  return out.outputFiles[0].text
}

async function benchCanvas(): Promise<number | null> {
  // No browser at this path is an expected case: null comes back without a warning, whereas a
  // failed launch throws and is reported by benchRing.
  if (!existsSync(CHROMIUM)) return null
  const code = await bundleRing()
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    timeout: 15000,
  })
  try {
    const page = await browser.newPage()
    // The page can't see this module's variables, so the inputs travel as JSON, pasted into the
    // script as an object literal.
    const setup = JSON.stringify({
      width: SCREEN_WIDTH,
      ratio: DEVICE_PIXEL_RATIO,
      options: HOME,
      sequence: progressSequence(HOME.currentPercent),
      budget: CANVAS_BUDGET_MS,
    })
    // The canvas gets device pixels, 390 × 3 = 1170 wide and 390 × 0.7 × 3 = 819 high, while the
    // transform lets the drawing code keep working in screen units.
    await page.setContent(`<!doctype html><canvas id="progress"></canvas><script>${code}
window.benchRing = () => {
  const { width, ratio, options, sequence, budget } = ${setup}
  const canvas = document.getElementById('progress')
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(width * 0.7 * ratio)
  const ctx = canvas.getContext('2d')
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  const geom = Ring.ringGeometry(width)
  const state = { progress: 0, configureData: options.configureData, canvasStyle: options.canvasStyle }
  const run = (count) => {
    for (let i = 0; i < count; i++) {
      state.progress = sequence[i % sequence.length]
      Ring.drawFrame(ctx, geom, state)
      // Reading a pixel rasterises the frame now; a full clear would otherwise let Chromium drop unpainted frames.
      ctx.getImageData(0, 0, 1, 1)
    }
  }
  run(sequence.length)
  let frames = 0
  const started = performance.now()
  while (performance.now() - started < budget) {
    run(sequence.length)
    frames += sequence.length
  }
  return (performance.now() - started) / frames
}
</script>`)
    // The await matters: without it the finally block would start closing the browser while the
    // benchmark was still running.
    return await page.evaluate('window.benchRing()')
  } finally {
    await browser.close()
  }
}

export async function benchRing(): Promise<RingBenchResult> {
  const recordingMsPerFrame = benchRecording()
  let canvasMsPerFrame: number | null = null
  try {
    canvasMsPerFrame = await benchCanvas()
  } catch (error) {
    console.warn(`ring bench: no real canvas figure (${(error as Error).message.split('\n')[0]})`)
  }
  // Only null falls back here.
  return {
    msPerFrame: canvasMsPerFrame ?? recordingMsPerFrame,
    frameIntervalMs: FRAME_INTERVAL_MS,
    recordingMsPerFrame,
    canvasMsPerFrame,
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await benchRing()
  const ms = (value: number) => `${value.toFixed(4)} ms`
  console.log(`ring gauge, ${SCREEN_WIDTH} px screen, frame every ${result.frameIntervalMs} ms`)
  console.log(`  recording context: ${ms(result.recordingMsPerFrame)} per frame`)
  console.log(
    result.canvasMsPerFrame === null
      ? '  Chromium canvas:   not available'
      : `  Chromium canvas:   ${ms(result.canvasMsPerFrame)} per frame (device pixel ratio ${DEVICE_PIXEL_RATIO})`,
  )
  console.log(
    `  share of the frame interval: ${((result.msPerFrame / result.frameIntervalMs) * 100).toFixed(2)} %`,
  )
}
