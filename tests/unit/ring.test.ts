/*
 * Checks the half-ring gauge by reading back what it paints. The animation and the component draw
 * into a recording context, whose call log is cut into frames at each clear and then turned into
 * strokes, fills and texts; small readers pull the fill arc, the dots and the captions out of one
 * frame. Geometry and easing are tested as plain calculations, the animation directly on the
 * recorder, and the component through a mounted canvas whose getContext is replaced. Time is faked
 * throughout, so frames appear only when a test advances the clock after start or init.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import RingProgress from '@/components/ring/RingProgress.vue'
import {
  createRecordingContext,
  type DrawCall,
  type RecordingContext,
} from '@/components/ring/recording-context'
import {
  createRingAnimation,
  milestonePoint,
  nextProgress,
  ringGeometry,
  type CanvasStyle,
  type Milestone,
  type RingOptions,
} from '@/components/ring/ring'

const HOME_MILESTONES: Milestone[] = [
  { percent: 5, label: '', num: '加油' },
  { percent: 25, label: '', num: '努力' },
  { percent: 50, label: '', num: '奋斗' },
  { percent: 75, label: '', num: '争取' },
  { percent: 95, label: '', num: '尽力' },
]
const HOME_STYLE: CanvasStyle = {
  percentText: { color: '#FFF', fontSize: 11 },
  configure: { color: '#3B3B3B', circleWidth: 5, lineWidth: 3 },
  current: { color: '#55ff7f', circleWidth: 5, lineWidth: 3 },
}
const home = (currentPercent = 100, configureData = HOME_MILESTONES): RingOptions => ({
  configureData,
  currentPercent,
  canvasStyle: HOME_STYLE,
})

const geom = ringGeometry(390)
const { radius: R, centerX: cx, centerY: cy } = geom

interface Shape {
  kind: 'stroke' | 'fill' | 'text'
  /** Arguments of the arcs in the path that was stroked or filled. */
  arcs: number[][]
  text?: string
  x?: number
  y?: number
  state: DrawCall['state']
}

/** Reads a call log as what was painted: strokes and fills with their paths, and texts. */
function shapes(calls: DrawCall[]): Shape[] {
  const out: Shape[] = []
  // Replaced by a new array at beginPath rather than emptied, because shapes already in the list
  // still hold the old one.
  let path: number[][] = []
  for (const call of calls) {
    if (call.name === 'beginPath') path = []
    else if (call.name === 'arc') path.push(call.args as number[])
    else if (call.name === 'stroke' || call.name === 'fill')
      out.push({ kind: call.name, arcs: path, state: call.state })
    else if (call.name === 'fillText') {
      const [text, x, y] = call.args as [string, number, number]
      out.push({ kind: 'text', arcs: [], text, x, y, state: call.state })
    }
  }
  return out
}

/** Splits a call log into frames, each starting at its clear. */
function frames(calls: DrawCall[]): DrawCall[][] {
  const out: DrawCall[][] = []
  for (const call of calls) {
    if (call.name === 'clearRect') out.push([])
    // Calls made before the first clear, such as the setTransform of the component's init, belong
    // to no frame and are dropped.
    out.at(-1)?.push(call)
  }
  return out
}

/**
 * The round line cap is what tells the fill arc from the track, and exactly one such stroke is
 * allowed per frame: a round cap leaking into the track would make it two. The arc's fifth
 * argument is its end angle, from which drawnProgress gets the percentage: an end at 1.5π gives
 * (1.5 - 1) * 100 = 50.
 */
const fillArc = (frame: DrawCall[]) => {
  const arcs = shapes(frame).filter((s) => s.kind === 'stroke' && s.state.lineCap === 'round')
  expect(arcs).toHaveLength(1)
  return arcs[0]
}
/** The progress a frame shows, read back from where its fill arc ends. */
const drawnProgress = (frame: DrawCall[]) => (fillArc(frame).arcs[0][4] / Math.PI - 1) * 100
const dots = (frame: DrawCall[], color: string) =>
  shapes(frame)
    .filter((s) => s.kind === 'fill' && s.state.fillStyle === color)
    .map((s) => ({ x: s.arcs[0][0], y: s.arcs[0][1], r: s.arcs[0][2] }))
const texts = (frame: DrawCall[]) => shapes(frame).filter((s) => s.kind === 'text')
const near = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y) < 1e-6

/**
 * Drives the animation past its end: 20 s make 1000 ticks, while a run to 100 needs 136. The
 * recorder is returned too, since its log is the only trace of what was drawn.
 */
function runToEnd(options: RingOptions, ctx: RecordingContext = createRecordingContext()) {
  const animation = createRingAnimation({ ctx, geom, options, commit: ctx.commit })
  animation.start()
  vi.advanceTimersByTime(20 * 1000)
  return { animation, ctx, drawn: frames(ctx.calls) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Some tests leave a ring running; dropping the fake clock here keeps its timer out of the next
// test's timer count.
afterEach(() => {
  vi.useRealTimers()
})

describe('ring geometry', () => {
  // Both rows fit the same proportions: radius 0.35 of the width, centre 0.5 across and 0.55 down,
  // content 1.5 radii wide. For 390 that is 136.5, 195, 214.5 and 204.75.
  it.each([
    { width: 390, radius: 136.5, centerX: 195, centerY: 214.5, contentWidth: 204.75 },
    { width: 320, radius: 112, centerX: 160, centerY: 176, contentWidth: 168 },
  ])('derives radius, centre and content width from a $width px screen', ({ width, ...expected }) => {
    const g = ringGeometry(width)
    for (const key of ['radius', 'centerX', 'centerY', 'contentWidth'] as const) {
      expect(g[key]).toBeCloseTo(expected[key], 9)
    }
  })

  it.each([
    { percent: 0, where: 'the left end', point: { x: cx - R, y: cy } },
    { percent: 50, where: 'the top', point: { x: cx, y: cy - R } },
    { percent: 100, where: 'the right end', point: { x: cx + R, y: cy } },
  ])('puts percent $percent at $where of the half-ring', ({ percent, point }) => {
    const at = milestonePoint(geom, percent, R)
    expect(at.x).toBeCloseTo(point.x, 9)
    expect(at.y).toBeCloseTo(point.y, 9)
  })

  it.each([0, 5, 23, 41, 59, 77, 95, 100])(
    'places percent %d where an arc from π to π(1 + p/100) ends',
    (p) => {
      // Canvas angles grow clockwise from the right, so π is the left end, 1.5π the top and 2π the
      // right end.
      const angle = Math.PI * (1 + p / 100)
      for (const distance of [R, R + 30]) {
        const at = milestonePoint(geom, p, distance)
        expect(at.x).toBeCloseTo(cx + Math.cos(angle) * distance, 9)
        expect(at.y).toBeCloseTo(cy + Math.sin(angle) * distance, 9)
      }
    },
  )
})

describe('ring easing', () => {
  // The step depends on the share of the target already reached, and each limit still belongs to
  // the faster side: 140 of 200 is 70 percent and steps by 1, while 141 is past it and steps by
  // 0.75. The next changes come after 80 and 90 percent. Beyond the target the smallest step
  // stays, as 250 shows.
  it.each([
    { progress: 0, target: 200, step: 1 },
    { progress: 140, target: 200, step: 1 },
    { progress: 141, target: 200, step: 0.75 },
    { progress: 160, target: 200, step: 0.75 },
    { progress: 161, target: 200, step: 0.55 },
    { progress: 180, target: 200, step: 0.55 },
    { progress: 181, target: 200, step: 0.3 },
    { progress: 250, target: 200, step: 0.3 },
  ])('steps $step from $progress towards $target', ({ progress, target, step }) => {
    expect(nextProgress(progress, target) - progress).toBeCloseTo(step, 9)
  })
})

describe('ring animation', () => {
  // The count follows from the easing: 72 frames for 0 to 71, then 13 steps of 0.75 to 80.75, 17
  // of 0.55 to 90.1 and 34 of 0.3 to 100.3, together 136.
  it('runs 136 frames to the target 100, one every 20 ms, then stops its timer', () => {
    const ctx = createRecordingContext()
    const animation = createRingAnimation({ ctx, geom, options: home(), commit: ctx.commit })
    animation.start()
    vi.advanceTimersByTime(19)
    expect(frames(ctx.calls)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(frames(ctx.calls)).toHaveLength(1)
    vi.advanceTimersByTime(20 * 1000)
    expect(frames(ctx.calls)).toHaveLength(136)
    expect(animation.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('eases in steps of 1 up to 71, 0.75 past 80, 0.55 past 90 and 0.3 to 100.3', () => {
    const progress = runToEnd(home()).drawn.map(drawnProgress)
    const runs: { step: number; endsAt: number }[] = []
    progress.slice(1).forEach((value, i) => {
      // Rounded to hundredths, as float noise would otherwise split one run of equal steps into
      // many. Because of slice(1), progress[i] is the value before this one.
      const step = Math.round((value - progress[i]) * 100) / 100
      if (runs.at(-1)?.step === step) runs.at(-1)!.endsAt = value
      else runs.push({ step, endsAt: value })
    })
    expect(progress[0]).toBeCloseTo(0, 9)
    expect(runs.map((r) => r.step)).toEqual([1, 0.75, 0.55, 0.3])
    // On paper 33 steps of 0.3 lead from 90.1 to exactly 100, where the run would stop; it ends at
    // 100.3 because the float sum falls just short and one more step is taken.
    runs.forEach((run, i) => expect(run.endsAt).toBeCloseTo([71, 80.75, 90.1, 100.3][i], 9))
  })

  // Reaching the target exactly ends the run, and even a target of 0 gets its one frame.
  it.each([
    { target: 0, shown: [0] },
    { target: 1, shown: [0, 1] },
  ])('draws a last frame at exactly the target $target and stops there', ({ target, shown }) => {
    const { drawn, animation } = runToEnd(home(target))
    expect(drawn.map(drawnProgress)).toEqual(shown.map((p) => expect.closeTo(p, 9)))
    expect(animation.running).toBe(false)
  })

  it('commits each frame once, after drawing it', () => {
    const { drawn } = runToEnd(home())
    for (const frame of drawn) {
      expect(frame.filter((c) => c.name === 'commit')).toHaveLength(1)
      expect(frame.at(-1)?.name).toBe('commit')
    }
  })

  it('clears the gauge area, then draws the track under the dots and the fill', () => {
    const [first] = runToEnd(home()).drawn
    expect(first[0].args).toEqual([0, 0, 2 * cx, 2 * cy])
    const painted = shapes(first)
    expect(painted[0]).toMatchObject({
      kind: 'stroke',
      arcs: [[cx, cy, R, Math.PI, 2 * Math.PI]],
      state: { strokeStyle: '#3B3B3B', lineWidth: 3 },
    })
    const trackDots = dots(first, '#3B3B3B')
    expect(trackDots).toHaveLength(5)
    HOME_MILESTONES.forEach((m, i) => {
      expect(near(trackDots[i], milestonePoint(geom, m.percent, R))).toBe(true)
      expect(trackDots[i].r).toBe(5)
    })
    expect(
      painted
        .slice(0, 7)
        .map((s) => `${s.kind} ${s.kind === 'fill' ? s.state.fillStyle : s.state.strokeStyle}`),
    ).toEqual(['stroke #3B3B3B', ...HOME_MILESTONES.map(() => 'fill #3B3B3B'), 'stroke #55ff7f'])
    // Index 6 is the fill, after one track stroke and five dots; it is stroked even in this first
    // frame, at progress 0.
    expect(painted[6].state).toMatchObject({ lineWidth: 3, lineCap: 'round' })
  })

  it('ends with the home settings at the right end, all five dots lit and each word 30 px beyond its dot', () => {
    const last = runToEnd(home()).drawn.at(-1)!
    const end = fillArc(last).arcs[0]
    // The run ends at 100.3, so the arc overshoots the right end by 0.003π, about 1.29 px of arc
    // at radius 136.5. Nearly all of that is vertical: x is off by less than 0.01 and passes at
    // precision 0 (within 0.5), while y needs precision -1 (within 5).
    expect(cx + R * Math.cos(end[4])).toBeCloseTo(cx + R, 0)
    expect(cy + R * Math.sin(end[4])).toBeCloseTo(cy, -1)

    const lit = dots(last, '#55ff7f')
    expect(lit).toHaveLength(5)
    const captions = texts(last)
    // Two texts per milestone, label before num; the empty labels of the home set are drawn as
    // well, which keeps the pairs at 2 * i.
    expect(captions).toHaveLength(10)
    HOME_MILESTONES.forEach((m, i) => {
      const dot = milestonePoint(geom, m.percent, R)
      expect(near(lit[i], dot)).toBe(true)
      const [label, num] = captions.slice(2 * i, 2 * i + 2)
      expect(label.text).toBe('')
      expect(num.text).toBe(m.num)
      expect(Math.hypot(label.x! - cx, label.y! - cy)).toBeCloseTo(R + 30, 9)
      expect(Math.atan2(label.y! - cy, label.x! - cx)).toBeCloseTo(Math.atan2(dot.y - cy, dot.x - cx), 9)
      expect(num.x).toBeCloseTo(label.x!, 9)
      expect(num.y! - label.y!).toBeCloseTo(11 + 3, 9)
      for (const caption of [label, num]) {
        expect(caption.state).toMatchObject({
          font: '11px April',
          fillStyle: '#FFF',
          textAlign: 'center',
          textBaseline: 'middle',
        })
      }
    })
  })

  it('stops a target of 50 at the top, leaving 75 and 95 unlit but captioned', () => {
    const { drawn } = runToEnd(home(50))
    const last = drawn.at(-1)!
    const shown = drawnProgress(last)
    // The last step may carry the progress past 50, but by no more than its own size of 0.3. The
    // frame before must still be short of 50, or the run went on too long.
    expect(shown).toBeGreaterThanOrEqual(50)
    expect(shown).toBeLessThanOrEqual(50.3 + 1e-9)
    expect(drawnProgress(drawn.at(-2)!)).toBeLessThan(50)

    const lit = dots(last, '#55ff7f')
    // Lighting adds a dot and leaves the track's own in place, so the track colour is found at all
    // five milestones and the fill colour only up to 50.
    for (const m of HOME_MILESTONES) {
      const at = milestonePoint(geom, m.percent, R)
      expect(lit.some((d) => near(d, at))).toBe(m.percent <= 50)
      expect(dots(last, '#3B3B3B').some((d) => near(d, at))).toBe(true)
    }
    expect(texts(last).map((t) => t.text)).toEqual(expect.arrayContaining(['争取', '尽力']))
  })

  it('lights a milestone at percent 0 from the first frame, at the left end', () => {
    const ctx = createRecordingContext()
    // num may be a number, and a 0 has to reach the canvas as the text '0' instead of being
    // dropped as falsy.
    const options = home(100, [{ percent: 0, label: '起点', num: 0 }, ...HOME_MILESTONES])
    createRingAnimation({ ctx, geom, options, commit: ctx.commit }).start()
    vi.advanceTimersByTime(20)
    const [first] = frames(ctx.calls)
    // In floating point sin(π) is not exactly 0, so y gets a tolerance.
    expect(dots(first, '#55ff7f')).toEqual([{ x: cx - R, y: expect.closeTo(cy, 9), r: 5 }])
    expect(
      texts(first)
        .slice(0, 2)
        .map((t) => t.text),
    ).toEqual(['起点', '0'])
  })

  it('carries on from the current progress with a single timer when started again', () => {
    const ctx = createRecordingContext()
    const animation = createRingAnimation({ ctx, geom, options: home(), commit: ctx.commit })
    animation.start()
    vi.advanceTimersByTime(20 * 10)
    animation.start()
    vi.advanceTimersByTime(20)
    const drawn = frames(ctx.calls)
    // The first ten ticks drew progress 0 to 9, so the eleventh frame has to show 10; a restart
    // from the beginning would show 0. Had the second start left the first timer running, this
    // last tick would have drawn twice and made twelve frames.
    expect(drawn).toHaveLength(11)
    expect(drawnProgress(drawn[10])).toBeCloseTo(10, 9)
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('RingProgress', () => {
  // Sets the pixel ratio on each call as well, so the plain setScreen(1024) in afterEach also
  // takes a ratio of 2 back to 1.
  function setScreen(width: number, deviceScaleFactor = 1) {
    const viewport = window as unknown as {
      happyDOM: { setViewport(size: { width: number; height: number }): void }
    }
    viewport.happyDOM.setViewport({ width, height: 800 })
    window.devicePixelRatio = deviceScaleFactor
  }

  function mountRing(props: Record<string, unknown> = {}) {
    const wrapper = mount(RingProgress, {
      props,
      slots: { default: () => h('p', { class: 'income' }, '本月收入(元)') },
      attachTo: document.body,
    })
    const canvas = wrapper.get('canvas#progress').element as HTMLCanvasElement
    const ctx = createRecordingContext()
    // Replaced only after mounting, so the recorder is in place for the init a test calls
    // afterwards.
    canvas.getContext = vi.fn(() => ctx) as unknown as HTMLCanvasElement['getContext']
    return { wrapper, canvas, ctx }
  }
  const px = (value: string) => parseFloat(value)

  afterEach(() => {
    document.body.innerHTML = ''
    setScreen(1024)
  })

  it('lays the surface and the content out from the screen width', () => {
    setScreen(390)
    const { wrapper, canvas } = mountRing()
    const stage = canvas.parentElement!
    expect(px(stage.style.width)).toBe(390)
    expect(px(stage.style.minHeight)).toBeCloseTo(273, 6)
    expect(px(canvas.style.width)).toBe(390)
    expect(px(canvas.style.height)).toBeCloseTo(273, 6)
    expect(canvas.style.marginTop).toBe('-40px')
    expect(Number(canvas.style.zIndex)).toBeLessThan(0)

    const content = wrapper.get('.income').element.parentElement!
    // -177.45 px: the negative margin moves the content up from its place in the flow.
    expect(px(content.style.marginTop)).toBeCloseTo(-1.3 * 136.5, 6)
    expect(content.style.marginLeft).toBe('auto')
    expect(content.style.marginRight).toBe('auto')
    expect(px(content.style.width)).toBeCloseTo(204.75, 6)
    expect(px(content.style.maxHeight)).toBeCloseTo(136.5, 6)
    expect(content.textContent).toBe('本月收入(元)')
    wrapper.unmount()
  })

  // The default '#333' applies only when no style is given at all; a style that merely lacks
  // canvasBgColor leaves the surface transparent.
  it.each([
    { given: 'no style', props: {}, background: '#333' },
    {
      given: 'the home style without a background',
      props: { canvasStyle: HOME_STYLE },
      background: 'transparent',
    },
    {
      given: 'a style with its own background',
      props: { canvasStyle: { ...HOME_STYLE, canvasBgColor: '#123456' } },
      background: '#123456',
    },
  ])('fills the surface background from $given', ({ props, background }) => {
    setScreen(390)
    const { wrapper, canvas } = mountRing(props)
    expect(canvas.style.background).toBe(background)
    wrapper.unmount()
  })

  it('draws every 20 ms after init, sharp on a dense screen, until the target is reached', () => {
    setScreen(390, 2)
    const { wrapper, canvas, ctx } = mountRing({ configureData: HOME_MILESTONES, canvasStyle: HOME_STYLE })
    wrapper.vm.init()
    // The canvas has 390 * 2 by 273 * 2 pixels, and the transform scales the drawing by the same
    // 2. Coordinates in the frames therefore stay in CSS pixels, and the clear below still spans
    // 390, not 780.
    expect([canvas.width, canvas.height]).toEqual([780, 546])
    expect(ctx.calls[0]).toMatchObject({ name: 'setTransform', args: [2, 0, 0, 2, 0, 0] })

    vi.advanceTimersByTime(20)
    const [first] = frames(ctx.calls)
    expect(first[0].args[2]).toBe(390)
    expect(first[0].args[3]).toBeCloseTo(429, 6)
    expect(dots(first, '#3B3B3B')).toHaveLength(5)

    vi.advanceTimersByTime(20 * 1000)
    expect(frames(ctx.calls)).toHaveLength(136)
    expect(drawnProgress(frames(ctx.calls).at(-1)!)).toBeCloseTo(100.3, 9)
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('measures the app column when it is narrower than the window', async () => {
    setScreen(1024)
    const { wrapper, canvas, ctx } = mountRing()
    // An own property hides the inherited clientWidth and gives the element 360 px in a 1024 px
    // window. It has to be set before init, so that the width is there to be measured.
    Object.defineProperty(wrapper.element, 'clientWidth', { configurable: true, value: 360 })
    wrapper.vm.init()
    await nextTick()
    vi.advanceTimersByTime(20)
    expect(px(canvas.parentElement!.style.width)).toBe(360)
    expect(frames(ctx.calls)[0][0].args[2]).toBe(360)
    wrapper.unmount()
  })

  it('stops drawing when unmounted mid-animation', () => {
    setScreen(390)
    const { wrapper, ctx } = mountRing()
    wrapper.vm.init()
    vi.advanceTimersByTime(20 * 5)
    wrapper.unmount()
    vi.advanceTimersByTime(20 * 100)
    expect(frames(ctx.calls)).toHaveLength(5)
    expect(vi.getTimerCount()).toBe(0)
  })
})
