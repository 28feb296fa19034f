// Draws the app's pictures as SVG and renders them to PNG under static/, and the demo salon's service pictures
// under scripts/demo-pictures/; glyphs come from Bootstrap Icons (MIT).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import UPNG from 'upng-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const iconsDir = join(root, 'node_modules', 'bootstrap-icons', 'icons')
const staticDir = join(root, 'static')
const demoDir = join(root, 'scripts', 'demo-pictures')

const GREEN = '#19be6b'
const GREEN_DARK = '#12a05a'
const GREEN_LIGHT = '#e8f8ef'
const GREY = '#7A7E83'
const BLUE = '#2d8cf0'
const ORANGE = '#ff9900'
const RED = '#ed4014'
const TEAL = '#19a9a0'
const PURPLE = '#7b6cf6'

/** The inner markup of a Bootstrap icon (16×16 view box). */
function bi(name: string): string {
  const text = readFileSync(join(iconsDir, `${name}.svg`), 'utf8')
  return text.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

/** A glyph drawn in a size×size square at (x, y). */
function glyph(markup: string, x: number, y: number, size: number, fill: string): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 16})" fill="${fill}">${markup}</g>`
}

function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${body}</svg>`
  )
}

function linear(id: string, stops: string[], x2 = 0, y2 = 1): string {
  const s = stops.map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`).join('')
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/** Mixes a colour with white; amount 0 keeps the colour, 1 gives white. */
function tint(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  const mix = (c: number) => Math.round(c + (255 - c) * amount)
  const rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix)
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

/**
 * `colours`: a palette of at most that many colours, for a picture on the sign-in screen's first download;
 * `dir`: the folder `path` is in, static/ unless given.
 */
type Picture = { path: string; width: number; height: number; svg: string; colours?: number; dir?: string }

// A filled shop front in the 16×16 grid of the icon set, which has only an outline shop.
const SHOP_FILL =
  '<rect x="2" y="1" width="12" height="1.6" rx=".6"/>' +
  '<path d="M1.8 3.4h12.4l1.3 3.4a1.5 1.5 0 0 1-3 0 1.5 1.5 0 0 1-3 0 1.5 1.5 0 0 1-3 0 1.5 1.5 0 0 1-3 0 1.5 1.5 0 0 1-3 0z"/>' +
  '<path fill-rule="evenodd" d="M2.2 8.9h11.6V15H2.2zM6.4 10.6h3.2V15H6.4z"/>'

function tabIcon(path: string, markup: string, color: string): Picture {
  return { path, width: 81, height: 81, svg: svg(81, 81, glyph(markup, 10.5, 10.5, 60, color)) }
}

const tabs: Picture[] = [
  tabIcon('img/tarbar/zuoyi.png', bi('house-door'), GREY),
  tabIcon('img/tarbar/zuoyiactive.png', bi('house-door-fill'), GREEN),
  tabIcon('img/tarbar/shop.png', bi('shop'), GREY),
  tabIcon('img/tarbar/shopactive.png', SHOP_FILL, GREEN),
  tabIcon('img/tarbar/diancuifeng.png', bi('people'), GREY),
  tabIcon('img/tarbar/diancuifengactive.png', bi('people-fill'), GREEN),
  tabIcon('img/tarbar/yanjing.png', bi('person'), GREY),
  tabIcon('img/tarbar/yanjingactive.png', bi('person-fill'), GREEN),
]

/** A round badge in one colour with a white glyph, the style of every menu icon. */
function badge(path: string, icon: string, color: string, size = 96): Picture {
  const r = size / 2
  const g = size * 0.54
  const defs = linear('b', [tint(color, 0.25), color])
  const body =
    `<circle cx="${r}" cy="${r}" r="${r}" fill="url(#b)"/>` +
    `<circle cx="${r}" cy="${r}" r="${r - size * 0.06}" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="${size * 0.02}"/>` +
    glyph(bi(icon), (size - g) / 2, (size - g) / 2, g, '#fff')
  return { path, width: size, height: size, svg: svg(size, size, body, defs) }
}

const center: Picture[] = [
  badge('img/center/yongjin.png', 'piggy-bank-fill', ORANGE),
  badge('img/center/ticheng.png', 'cash-stack', GREEN),
  badge('img/center/jizhang.png', 'journal-bookmark-fill', BLUE),
  badge('img/center/rizhi.png', 'card-checklist', PURPLE),
  badge('img/center/dianpu.png', 'shop-window', TEAL),
  badge('img/center/qiehuan.png', 'arrow-left-right', BLUE),
  badge('img/center/fendian.png', 'building-add', GREEN),
  badge('img/center/tuijianma.png', 'qr-code', PURPLE),
  badge('img/center/yinsizhengce.png', 'shield-check', BLUE),
  badge('img/center/xieyi.png', 'file-earmark-text-fill', TEAL),
  badge('img/center/zhuxiao.png', 'eraser-fill', RED),
  badge('img/center/jifen.png', 'star-fill', ORANGE),
  badge('img/center/tuijian.png', 'person-plus-fill', GREEN),
  badge('img/center/txdcl.png', 'hourglass-split', ORANGE),
  badge('img/center/txjl.png', 'clock-history', BLUE),
  badge('img/center/tongzhi.png', 'bell-fill', RED),
  badge('img/center/role.png', 'person-badge-fill', GREEN),
  badge('img/center/grzl.png', 'person-lines-fill', BLUE),
  badge('img/center/zxkf.png', 'headset', ORANGE),
  badge('img/center/jiaocheng.png', 'play-btn-fill', RED),
  badge('img/center/banben.png', 'info-lg', '#5c6b7a'),
  badge('img/center/duibidu.png', 'circle-half', '#5c6b7a'),
  badge('img/other/dx.png', 'chat-dots-fill', GREEN),
  {
    path: 'img/center/youjiantou.png',
    width: 32,
    height: 32,
    svg: svg(32, 32, glyph(bi('chevron-right'), 6, 6, 20, '#b4b9c0')),
  },
]

/** A medal for a row of the referral team; gold for direct invitees, silver for theirs. */
function medal(path: string, light: string, dark: string): Picture {
  const defs = linear('m', [light, dark])
  const body =
    `<circle cx="24" cy="24" r="23" fill="${tint(dark, 0.85)}"/>` +
    glyph(bi('award-fill'), 8, 7, 32, 'url(#m)')
  return { path, width: 48, height: 48, svg: svg(48, 48, body, defs) }
}

const team: Picture[] = [
  medal('img/other/daili1.png', '#ffd66b', '#e0a21b'),
  medal('img/other/daili2.png', '#d9dee5', '#8d96a3'),
]

/** A payment way: a coloured disc with a generic white glyph (not any company's mark). */
const pay: Picture[] = [
  badge('img/pay/zfbpay.png', 'wallet-fill', '#1677ff'),
  badge('img/pay/wxpay.png', 'qr-code-scan', '#07b35a'),
  badge('img/pay/yhk.png', 'credit-card-2-front-fill', ORANGE),
]

// The settled mark on an order: a tilted green stamp with a tick.
const ywc: Picture = {
  path: 'img/pay/ywc.png',
  width: 140,
  height: 140,
  svg: svg(
    140,
    140,
    `<g transform="rotate(-18 70 70)" fill="none" stroke="${GREEN}" stroke-opacity=".85">` +
      `<circle cx="70" cy="70" r="62" stroke-width="6"/>` +
      `<circle cx="70" cy="70" r="50" stroke-width="2.5" stroke-dasharray="6 5"/>` +
      `<path d="M44 72l18 18 36-38" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
      `</g>`,
  ),
}

// An empty open box on a soft disc: what a list shows when it has no records.
const nodata: Picture = {
  path: 'img/other/nodata.png',
  width: 300,
  height: 300,
  svg: svg(
    300,
    300,
    `<circle cx="150" cy="145" r="118" fill="#f4f6f9"/>` +
      `<ellipse cx="150" cy="246" rx="92" ry="10" fill="#e6e9ee"/>` +
      `<path d="M112 124l10-30h56l10 30z" fill="#e4e8ed"/>` +
      `<path d="M96 152l16-28h76l16 28z" fill="#c9d0d9"/>` +
      `<path d="M112 124L78 104 58 132l38 20z" fill="#dfe3e9"/>` +
      `<path d="M188 124l34-20 20 28-38 20z" fill="#dfe3e9"/>` +
      `<path d="M96 152h108v78a8 8 0 0 1-8 8H104a8 8 0 0 1-8-8z" fill="url(#front)"/>` +
      `<rect x="96" y="152" width="108" height="5" fill="#f1f3f6"/>` +
      `<rect x="128" y="186" width="44" height="9" rx="4.5" fill="#d3d9e0"/>` +
      `<circle cx="66" cy="78" r="6" fill="#dfe4ea"/><circle cx="238" cy="66" r="9" fill="#e6eaef"/>` +
      `<circle cx="252" cy="180" r="5" fill="#dfe4ea"/><circle cx="50" cy="190" r="4" fill="#e6eaef"/>` +
      `<path d="M150 42v20M140 52h20" stroke="#d3d9e0" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M110 62l8 12M190 62l-8 12" stroke="#dfe4ea" stroke-width="5" stroke-linecap="round"/>`,
    linear('front', ['#e9ecf1', '#dbe0e6']),
  ),
}

// The app's mark: a green disc with a light comb behind white scissors.
const logo: Picture = {
  path: 'img/other/logo.png',
  width: 240,
  height: 240,
  svg: svg(
    240,
    240,
    `<circle cx="120" cy="120" r="118" fill="url(#disc)"/>` +
      `<circle cx="120" cy="120" r="104" fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="3"/>` +
      `<g transform="rotate(-40 120 120)" fill="#fff" fill-opacity=".32">` +
      `<rect x="60" y="52" width="120" height="18" rx="9"/>` +
      Array.from(
        { length: 10 },
        (_, i) => `<rect x="${68 + i * 11}" y="62" width="6" height="${i % 2 ? 24 : 32}" rx="3"/>`,
      ).join('') +
      `</g>` +
      `<g transform="translate(14 6) rotate(36 120 120)">${glyph(bi('scissors'), 56, 50, 128, '#fff')}</g>`,
    linear('disc', ['#3fd48a', GREEN, GREEN_DARK], 1, 1),
  ),
}

/** A four-pointed sparkle centred at (x, y). */
function sparkle(x: number, y: number, r: number, fill: string): string {
  const q = r * 0.28
  return `<path d="M${x} ${y - r}Q${x + q} ${y - q} ${x + r} ${y}Q${x + q} ${y + q} ${x} ${y + r}Q${x - q} ${y + q} ${x - r} ${y}Q${x - q} ${y - q} ${x} ${y - r}z" fill="${fill}"/>`
}

function cloud(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" stroke="#dfe6ee" stroke-width="3">` +
    `<path d="M-60 20a22 22 0 0 1 10-40 30 30 0 0 1 56-10 26 26 0 0 1 44 18 20 20 0 0 1 10 32z"/></g>`
  )
}

// The coming-soon picture: a rocket lifting off over clouds.
const jqqd: Picture = {
  path: 'img/other/jqqd.png',
  width: 600,
  height: 500,
  svg: svg(
    600,
    500,
    `<circle cx="300" cy="240" r="190" fill="${GREEN_LIGHT}"/>` +
      `<path d="M110 360Q250 330 330 190" fill="none" stroke="${GREEN}" stroke-opacity=".35" stroke-width="4" stroke-dasharray="10 12" stroke-linecap="round"/>` +
      `<g transform="translate(320 210) rotate(38)">` +
      `<path d="M-16 66Q0 150 16 66z" fill="${ORANGE}"/><path d="M-8 66Q0 118 8 66z" fill="#ffd25a"/>` +
      `<path d="M-40 4L-76 58v24l38-24zM40 4l36 54v24l-38-24z" fill="${GREEN_DARK}"/>` +
      `<rect x="-22" y="52" width="44" height="14" rx="4" fill="#c3cbd5"/>` +
      `<path d="M0-118C42-88 50-24 40 56H-40C-50-24-42-88 0-118z" fill="#fff" stroke="#d5dde6" stroke-width="3"/>` +
      `<path d="M0-118C22-102 34-80 39-56H-39C-34-80-22-102 0-118z" fill="${GREEN}"/>` +
      `<circle cy="-12" r="20" fill="#8be0b5" stroke="${GREEN}" stroke-width="7"/>` +
      `<path d="M0 20V56" stroke="#e3e8ee" stroke-width="5"/>` +
      `</g>` +
      cloud(150, 380, 1.3) +
      cloud(440, 370, 1.6) +
      cloud(300, 420, 1.1) +
      sparkle(150, 120, 16, GREEN) +
      sparkle(470, 150, 12, ORANGE) +
      sparkle(420, 70, 8, GREEN) +
      sparkle(200, 220, 7, '#9fdcbc') +
      [0, 1, 2]
        .map(
          (i) =>
            `<circle cx="${270 + i * 30}" cy="474" r="8" fill="${GREEN}" fill-opacity="${1 - i * 0.3}"/>`,
        )
        .join(''),
  ),
}

// "VIP" drawn as shapes, 110 high, so no font is needed.
const VIP_LETTERS =
  '<path d="M0 0h30l25 74 25-74h30L70 110H40z"/>' +
  '<rect x="124" width="28" height="110" rx="2"/>' +
  '<path fill-rule="evenodd" d="M170 0h52a36 36 0 0 1 0 72h-24v38h-28zM198 24h22a12 12 0 0 1 0 24h-22z"/>'

const CROWN =
  '<path d="M0 64L10 4l32 30L62-8l20 42 32-30 10 60z"/>' +
  '<rect y="72" width="124" height="14" rx="4"/>' +
  '<circle cx="10" cy="2" r="7"/><circle cx="62" cy="-10" r="8"/><circle cx="114" cy="2" r="7"/>'

// The card picture: a dark card with gold trim, chip, crown and "VIP".
const vip: Picture = {
  path: 'img/card/vip.png',
  width: 690,
  height: 380,
  svg: svg(
    690,
    380,
    `<clipPath id="card"><rect width="690" height="380" rx="28"/></clipPath>` +
      `<g clip-path="url(#card)">` +
      `<rect width="690" height="380" fill="url(#dark)"/>` +
      `<path d="M380 0h140L300 380H160z" fill="#fff" fill-opacity=".04"/>` +
      `<path d="M560 0h60L400 380h-60z" fill="#fff" fill-opacity=".03"/>` +
      `<path d="M-20 330C140 270 300 390 460 320S640 260 720 290" fill="none" stroke="url(#gold)" stroke-width="3" stroke-opacity=".7"/>` +
      `<path d="M-20 352C160 300 300 410 470 346S650 290 720 318" fill="none" stroke="url(#gold)" stroke-width="1.5" stroke-opacity=".45"/>` +
      `<rect x="14" y="14" width="662" height="352" rx="18" fill="none" stroke="url(#gold)" stroke-opacity=".55" stroke-width="2"/>` +
      `</g>` +
      `<g transform="translate(56 60)"><rect width="86" height="64" rx="10" fill="url(#gold)"/>` +
      `<path d="M0 22h28M0 42h28M58 22h28M58 42h28M28 0v64M58 0v64" stroke="#8a6420" stroke-opacity=".55" stroke-width="2.5"/></g>` +
      `<g transform="translate(453 66) scale(.9)" fill="url(#gold)">${CROWN}</g>` +
      `<g transform="translate(380 180)" fill="url(#gold)">${VIP_LETTERS}</g>`,
    linear('dark', ['#3b3b46', '#23232b', '#15151b'], 1, 1) +
      linear('gold', ['#fbe7a8', '#d9ae55', '#b5842c'], 1, 1),
  ),
}

/** A download tile: a rounded square with a phone and a down arrow. */
function downloadTile(path: string, from: string, to: string): Picture {
  const body =
    `<rect width="200" height="200" rx="40" fill="url(#t)"/>` +
    `<rect x="62" y="34" width="76" height="132" rx="14" fill="none" stroke="#fff" stroke-width="9"/>` +
    `<rect x="88" y="46" width="24" height="6" rx="3" fill="#fff"/>` +
    `<path d="M100 72v54M78 106l22 22 22-22" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="84" y="146" width="32" height="8" rx="4" fill="#fff" fill-opacity=".7"/>`
  return { path, width: 200, height: 200, svg: svg(200, 200, body, linear('t', [from, to], 1, 1)) }
}

// The sign-up picture: a shop front with a phone showing a new account.
const zhuce: Picture = {
  path: 'login/zhuce.png',
  width: 690,
  height: 400,
  svg: svg(
    690,
    400,
    `<ellipse cx="345" cy="210" rx="300" ry="170" fill="${GREEN_LIGHT}"/>` +
      `<ellipse cx="345" cy="352" rx="250" ry="14" fill="#d5eee0"/>` +
      `<g transform="translate(150 110)">` +
      `<rect x="10" y="70" width="260" height="170" fill="#fff" stroke="#d5dde6" stroke-width="3"/>` +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<path d="M${i * 46.7} 0h46.7v50a23.35 23.35 0 0 1-46.7 0z" fill="${i % 2 ? '#fff' : GREEN}" stroke="${GREEN}" stroke-width="3"/>`,
      ).join('') +
      `<rect x="-6" y="-16" width="292" height="18" rx="6" fill="${GREEN_DARK}"/>` +
      `<rect x="36" y="110" width="100" height="70" rx="6" fill="#bfe9d3"/>` +
      `<path d="M60 110l-20 70M100 110l-24 70" stroke="#fff" stroke-opacity=".7" stroke-width="8"/>` +
      `<rect x="166" y="110" width="70" height="130" rx="6" fill="${GREEN}"/>` +
      `<circle cx="222" cy="178" r="5" fill="#fff"/>` +
      `</g>` +
      `<g transform="translate(470 90)">` +
      `<rect width="130" height="240" rx="20" fill="#2f3540"/>` +
      `<rect x="10" y="24" width="110" height="192" rx="8" fill="#fff"/>` +
      `<circle cx="65" cy="80" r="28" fill="${GREEN_LIGHT}"/>` +
      glyph(bi('person-fill'), 43, 58, 44, GREEN) +
      `<rect x="28" y="126" width="74" height="10" rx="5" fill="#e3e8ee"/>` +
      `<rect x="38" y="146" width="54" height="10" rx="5" fill="#e3e8ee"/>` +
      `<rect x="24" y="172" width="82" height="26" rx="13" fill="${GREEN}"/>` +
      `<circle cx="118" cy="24" r="22" fill="${ORANGE}"/>` +
      `<path d="M107 24l8 8 14-15" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
      `</g>` +
      sparkle(110, 90, 14, GREEN) +
      sparkle(640, 70, 10, ORANGE) +
      sparkle(440, 60, 8, '#9fdcbc'),
  ),
}

/**
 * A service picture of the demo salon (scripts/demo-salon.ts), stored like an upload: a white glyph on a
 * gradient square, drawn at three times the 56 px the service browser shows.
 */
function servicePicture(name: string, icon: string, from: string, to: string): Picture {
  const body =
    `<rect width="168" height="168" fill="url(#s)"/>` +
    `<circle cx="140" cy="24" r="64" fill="#fff" fill-opacity=".14"/>` +
    `<circle cx="20" cy="156" r="40" fill="#fff" fill-opacity=".08"/>` +
    glyph(bi(icon), 40, 40, 88, '#fff')
  return {
    path: `${name}.png`,
    dir: demoDir,
    width: 168,
    height: 168,
    svg: svg(168, 168, body, linear('s', [from, to], 1, 1)),
    colours: 256,
  }
}

const demoServices: Picture[] = [
  servicePicture('xijianchui', 'scissors', '#3fd48a', GREEN_DARK),
  servicePicture('jingjian', 'magic', '#4cc3d9', '#1b8fb0'),
  servicePicture('ertong', 'emoji-smile-fill', '#ffc35a', ORANGE),
  servicePicture('nanshi', 'wind', '#8a9bb0', '#4d5b6e'),
  servicePicture('tangfa', 'hurricane', '#b49cff', PURPLE),
  servicePicture('ranfa', 'palette-fill', '#ff8fb1', '#e0457b'),
  servicePicture('tiaoran', 'brush-fill', '#ff9f7a', RED),
  servicePicture('touhu', 'droplet-fill', '#6cb8ff', BLUE),
  servicePicture('xiuhu', 'flower1', '#5fd6c4', TEAL),
  servicePicture('panfa', 'stars', '#f7c948', '#d99a06'),
]

const pictures: Picture[] = [
  ...tabs,
  ...center,
  ...team,
  ...pay,
  ywc,
  nodata,
  // a flat mark, which looks the same in 256 colours at a third of the bytes
  { ...logo, colours: 256 },
  // the icons a phone puts on its home screen for the app, and the browser tab's
  { ...logo, path: 'img/app/icon-192.png', width: 192, height: 192, colours: 256 },
  { ...logo, path: 'img/app/icon-512.png', width: 512, height: 512, colours: 256 },
  { ...logo, path: 'img/app/icon-48.png', width: 48, height: 48, colours: 256 },
  jqqd,
  vip,
  downloadTile('login/anzhuo.png', '#3fd48a', GREEN_DARK),
  downloadTile('login/pingguo.png', '#4a515c', '#1f2328'),
  zhuce,
  ...demoServices,
]

/** resvg hands out its pixels with the colours multiplied by their alpha; a PNG keeps them apart. */
function straightAlpha(premultiplied: Uint8Array): ArrayBuffer {
  const rgba = Uint8Array.from(premultiplied)
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3]
    if (alpha === 0 || alpha === 255) continue
    for (let c = i; c < i + 3; c++) rgba[c] = Math.min(255, Math.round((rgba[c] * 255) / alpha))
  }
  return rgba.buffer
}

for (const picture of pictures) {
  const rendered = new Resvg(picture.svg, {
    font: { loadSystemFonts: false },
    fitTo: { mode: 'width', value: picture.width },
  }).render()
  // resvg's own encoder writes files twice the size of UPNG's, which keeps every pixel (0 colours: no palette)
  const png = Buffer.from(
    UPNG.encode([straightAlpha(rendered.pixels)], rendered.width, rendered.height, picture.colours ?? 0),
  )
  const file = join(picture.dir ?? staticDir, picture.path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}
console.log(`pictures: ${pictures.length} PNG files written to ${staticDir} and ${demoDir}`)
