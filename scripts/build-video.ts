// Draws the tutorial video the app ships (static/mp4/ceshi.mp4): a title card and three "how to" cards in the app's
// green, rendered frame by frame from SVG and encoded as a small H.264 MP4 by ffmpeg.
// Run by hand after a change: `npx tsx scripts/build-video.ts` (needs ffmpeg and fonts-noto-cjk from Debian).
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

/**
 * Resolved from the script's own location, so the output path is the same whatever directory the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const output = join(root, 'static', 'mp4', 'ceshi.mp4')

/**
 * Both sides must stay even, since yuv420p stores colour at half size in each direction. Many
 * positions further down are plain numbers laid out for 640×360, so changing the size here doesn't
 * rescale them.
 */
const WIDTH = 640
const HEIGHT = 360
const FPS = 12
const GREEN = '#19be6b'
const GREEN_DARK = '#12a05a'
const GREEN_LIGHT = '#e8f7ef'
const TEXT = '#323233'
const GREY = '#969799'
/**
 * One name serves the SVG text, the fc-match lookup and the renderer's default family. A different
 * font also needs the file name test in main changed.
 */
const FONT = 'Noto Sans CJK SC'

/** A card of the tutorial: its title, three steps and the picture beside them. */
interface Card {
  title: string
  steps: string[]
  picture: string
}

// simple pictures of our own in a 120×120 box: a receipt, a wallet with a coin, a member card with a person
const RECEIPT =
  `<rect x="26" y="10" width="68" height="100" rx="8" fill="#fff" stroke="${GREEN}" stroke-width="5"/>` +
  `<rect x="40" y="30" width="40" height="7" rx="3.5" fill="${GREEN}"/>` +
  `<rect x="40" y="48" width="30" height="6" rx="3" fill="#bfe9d2"/>` +
  `<rect x="40" y="62" width="36" height="6" rx="3" fill="#bfe9d2"/>` +
  `<path d="M40 86l8 8 16-18" fill="none" stroke="${GREEN}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
const WALLET =
  `<rect x="14" y="30" width="88" height="64" rx="12" fill="${GREEN}"/>` +
  `<rect x="14" y="30" width="88" height="16" rx="8" fill="${GREEN_DARK}"/>` +
  `<rect x="68" y="54" width="38" height="22" rx="11" fill="#fff"/>` +
  `<circle cx="80" cy="65" r="5" fill="${GREEN}"/>` +
  `<circle cx="88" cy="22" r="14" fill="#ffc53d" stroke="#fff" stroke-width="3"/>` +
  `<text x="88" y="28" font-family="${FONT}" font-size="16" font-weight="700" fill="#fff" text-anchor="middle">¥</text>`
const MEMBER =
  `<rect x="10" y="26" width="100" height="68" rx="10" fill="#fff" stroke="${GREEN}" stroke-width="5"/>` +
  `<circle cx="40" cy="52" r="12" fill="${GREEN}"/>` +
  `<path d="M20 82a20 16 0 0 1 40 0z" fill="${GREEN}"/>` +
  `<rect x="66" y="44" width="32" height="7" rx="3.5" fill="#bfe9d2"/>` +
  `<rect x="66" y="60" width="24" height="7" rx="3.5" fill="#bfe9d2"/>` +
  `<path d="M92 14l4 9 10 1-8 6 3 10-9-6-9 6 3-10-8-6 10-1z" fill="#ffc53d"/>`

/**
 * Array order is playing order, and the number of cards sets the video's length. Three steps fill
 * a card: a fourth row would start at y = 112 + 3 × 70 = 322 and, at 54 high, run past the 360
 * edge.
 */
const cards: Card[] = [
  {
    title: '开单',
    steps: ['首页点“消费开单”', '选会员或非会员，再选项目', '每个岗位选好员工，点“确认开单”'],
    picture: RECEIPT,
  },
  {
    title: '结账',
    steps: ['首页点“结账”，找到待结账订单', '点现金、微信、支付宝或积分', '会员也可以用卡项结账'],
    picture: WALLET,
  },
  {
    title: '会员',
    steps: ['在“客户管理”里添加会员', '为会员开卡、充值', '查看会员的消费和积分记录'],
    picture: MEMBER,
  },
]

const TITLE_SECONDS = 1.5
const CARD_SECONDS = 3
const END_SECONDS = 1
/**
 * Seconds from the start of a card: steps appear at 0.3, 1.0 and 1.7. The last one must still have
 * time to fade in and be read before CARD_SECONDS is over.
 */
const STEP_START = 0.3
const STEP_GAP = 0.7
/**
 * 1.5 + 3 × 3 + 1 = 11.5 seconds; both the frame count and the progress bar are measured against
 * it.
 */
const TOTAL = TITLE_SECONDS + cards.length * CARD_SECONDS + END_SECONDS

/**
 * Cubic ease-out, fast at first and slow at the end: 0.5 gives 0.875. The clamp lets callers pass
 * times before the start (0) or after the end (1) of a movement.
 */
const ease = (x: number) => 1 - (1 - Math.min(1, Math.max(0, x))) ** 3

/**
 * The ampersand goes first, or those of the entities added after it would be escaped again. Quotes
 * are left alone, so the result suits element text, not attribute values.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * SVG paints in document order, so the background comes before the body. The body is inserted as
 * markup, unescaped.
 */
function svg(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#f5f6f7"/>${body}</svg>`
  )
}

/** The bar along the bottom: how far the tutorial has played. */
function progress(t: number): string {
  return (
    `<rect x="0" y="${HEIGHT - 6}" width="${WIDTH}" height="6" fill="${GREEN_LIGHT}"/>` +
    `<rect x="0" y="${HEIGHT - 6}" width="${((WIDTH * t) / TOTAL).toFixed(1)}" height="6" fill="${GREEN}"/>`
  )
}

/**
 * The disc and title settle after 0.6 s; the subtitle fades in from 0.4 to 1.0 s, leaving half a
 * second of stillness before the first card.
 */
function titleFrame(t: number): string {
  const rise = ease(t / 0.6)
  return svg(
    `<circle cx="${WIDTH / 2}" cy="150" r="${(64 * rise).toFixed(1)}" fill="${GREEN}"/>` +
      `<path d="M${WIDTH / 2 - 18} 124v52l44-26z" fill="#fff" opacity="${rise.toFixed(2)}"/>` +
      `<text x="${WIDTH / 2}" y="262" font-family="${FONT}" font-size="34" font-weight="700" fill="${TEXT}" ` +
      `text-anchor="middle" opacity="${rise.toFixed(2)}">Tamblo 使用教学</text>` +
      `<text x="${WIDTH / 2}" y="300" font-family="${FONT}" font-size="18" fill="${GREY}" text-anchor="middle" ` +
      `opacity="${ease((t - 0.4) / 0.6).toFixed(2)}">开单 · 结账 · 会员</text>` +
      progress(t),
  )
}

/**
 * `local` counts seconds within this card and drives the steps; `t` counts from the start of the
 * video and only moves the progress bar.
 */
function cardFrame(card: Card, index: number, local: number, t: number): string {
  const head =
    `<rect x="0" y="0" width="${WIDTH}" height="72" fill="${GREEN}"/>` +
    `<text x="32" y="48" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">${card.title}</text>` +
    `<text x="${WIDTH - 32}" y="46" font-family="${FONT}" font-size="20" fill="#fff" text-anchor="end" ` +
    `opacity=".85">${index + 1} / ${cards.length}</text>`
  // The shift by (60, 136) puts the middle of the 120×120 picture at (120, 196), the centre of the
  // disc.
  const picture =
    `<circle cx="120" cy="196" r="86" fill="${GREEN_LIGHT}"/>` +
    `<g transform="translate(60 136)">${card.picture}</g>`
  const steps = card.steps
    .map((step, i) => {
      // Each step takes 0.4 s to appear while sliding 24 px left to x = 236. At local 0.5 the
      // first is halfway in time, so shown is 0.875 and x is 239.
      const shown = ease((local - STEP_START - i * STEP_GAP) / 0.4)
      if (shown <= 0) return ''
      const y = 112 + i * 70
      const x = 236 + (1 - shown) * 24
      // The green outline moves on as the next step starts. The third step loses it at 2.4 s, so
      // no row is outlined for the card's last 0.6 s.
      const current = local >= STEP_START + i * STEP_GAP && local < STEP_START + (i + 1) * STEP_GAP
      return (
        `<g opacity="${shown.toFixed(2)}" transform="translate(${x.toFixed(1)} ${y})">` +
        `<rect x="0" y="0" width="372" height="54" rx="12" fill="#fff" ` +
        `stroke="${current ? GREEN : '#ebedf0'}" stroke-width="2"/>` +
        `<circle cx="28" cy="27" r="14" fill="${GREEN}"/>` +
        `<text x="28" y="33" font-family="${FONT}" font-size="16" font-weight="700" fill="#fff" ` +
        `text-anchor="middle">${i + 1}</text>` +
        `<text x="54" y="33" font-family="${FONT}" font-size="18" fill="${TEXT}">${escape(step)}</text>` +
        `</g>`
      )
    })
    .join('')
  return svg(head + picture + steps + progress(t))
}

function endFrame(t: number): string {
  return svg(
    `<circle cx="${WIDTH / 2}" cy="150" r="64" fill="${GREEN}"/>` +
      `<path d="M${WIDTH / 2 - 28} 152l18 18 38-40" fill="none" stroke="#fff" stroke-width="12" ` +
      `stroke-linecap="round" stroke-linejoin="round"/>` +
      `<text x="${WIDTH / 2}" y="262" font-family="${FONT}" font-size="30" font-weight="700" fill="${TEXT}" ` +
      `text-anchor="middle">开始经营您的门店吧</text>` +
      progress(t),
  )
}

/** The picture at second `t` of the tutorial. */
function frameAt(t: number): string {
  if (t < TITLE_SECONDS) return titleFrame(t)
  // At t = 5 this is floor(3.5 / 3) = 1, the second card, 0.5 s in. From 10.5 s on the index is 3,
  // past the last card, which selects the end frame.
  const index = Math.floor((t - TITLE_SECONDS) / CARD_SECONDS)
  if (index < cards.length) return cardFrame(cards[index], index, t - TITLE_SECONDS - index * CARD_SECONDS, t)
  return endFrame(t)
}

/**
 * fc-match answers with the nearest font even when the wanted one isn't installed, so success here
 * proves nothing about the family; main checks the file name.
 */
function fontFile(pattern: string): string {
  try {
    return execFileSync('fc-match', ['-f', '%{file}', pattern], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error(
      'fc-match is missing: install fontconfig and fonts-noto-cjk (apt-get install fonts-noto-cjk)',
    )
  }
}

async function main(): Promise<void> {
  const fontFiles = [fontFile(`${FONT}:style=Regular`), fontFile(`${FONT}:style=Bold`)]
  if (!fontFiles.every((file) => /NotoSansCJK/i.test(file)))
    throw new Error(
      `no ${FONT} font found (apt-get install fonts-noto-cjk); fc-match gave ${fontFiles.join(', ')}`,
    )
  mkdirSync(dirname(output), { recursive: true })

  // The PNGs piped in carry no timing, so -framerate must be the same FPS that main uses to step
  // through time.
  const ffmpeg = spawn(
    'ffmpeg',
    // a still-heavy picture: few key frames, a slow preset and a modest quality keep it far below 1 MB;
    // baseline-compatible main profile, yuv420p and the index up front so every phone's player starts it at once
    ['-y', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', String(FPS), '-i', '-']
      .concat(['-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'animation', '-crf', '30'])
      .concat(['-profile:v', 'main', '-level', '3.1', '-pix_fmt', 'yuv420p', '-g', String(FPS * 3)])
      .concat(['-movflags', '+faststart', '-an', output]),
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  // Listeners are attached before any frame is written, because a failed start arrives later as an
  // error event, not as an exception from spawn.
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', () => reject(new Error('ffmpeg is missing: apt-get install -y ffmpeg')))
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg stopped with ${code}`))))
  })

  // 11.5 × 12 = 138 frames. The last is drawn at 137 / 12 ≈ 11.42 s, so the bar stops just short
  // of full width.
  const frames = Math.round(TOTAL * FPS)
  for (let i = 0; i < frames; i++) {
    const png = new Resvg(frameAt(i / FPS), {
      font: { loadSystemFonts: false, fontFiles, defaultFontFamily: FONT },
    })
      .render()
      .asPng()
    // A false return means the pipe's buffer is full; waiting for drain keeps rendered PNGs from
    // piling up in memory when encoding is slower than drawing.
    if (!ffmpeg.stdin.write(png)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve))
  }
  // Ending the input tells ffmpeg that no more frames follow. Without it ffmpeg would keep waiting
  // and `done` would never settle; the file size is read only after that.
  ffmpeg.stdin.end()
  await done
  console.log(`${output}: ${frames} frames, ${TOTAL} s, ${statSync(output).size} bytes`)
}

await main()
