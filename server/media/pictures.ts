// The demo shop's pictures, drawn as small SVGs: a gradient in the colours of the goods'
// first-level category, an icon of what its third-level category sells, and the name.
import { categoryIcons } from './categoryIcons.ts'
import { iconMarkup } from './icons.ts'

const palettes: Record<string, [string, string]> = {
  '10': ['#ff9a9e', '#f6416c'],
  '11': ['#6a85f1', '#2b3a8c'],
  '12': ['#f9d423', '#f83600'],
  '13': ['#a1c4fd', '#4a6fa5'],
  '14': ['#c2e59c', '#3a8d5c'],
  '15': ['#fbc2eb', '#a14fbf'],
  '16': ['#43e97b', '#0f8f7a'],
  '17': ['#ffd86f', '#fc6262'],
}
const fallbackPalette: [string, string] = ['#d7d2cc', '#304352']

// Silhouettes on a 100 × 100 box.
const icons: Record<string, string> = {
  '10': '<path d="M30 20 42 14Q50 24 58 14L70 20 86 36 75 46 68 40V86H32V40L25 46 14 36Z"/>',
  '11': '<rect x="31" y="8" width="38" height="84" rx="7"/><rect x="35" y="16" width="30" height="62" rx="2" fill-opacity=".35" fill="#000"/><circle cx="50" cy="85" r="3" fill-opacity=".35" fill="#000"/>',
  '12': '<path d="M50 32C40 20 18 24 20 50 22 74 40 90 50 82 60 90 78 74 80 50 82 24 60 20 50 32Z"/><path d="M51 30C50 20 57 12 66 10 64 21 58 28 51 30Z"/>',
  '13': '<path d="M50 28C40 20 24 19 12 24V82C24 77 40 77 50 85 60 77 76 77 88 82V24C76 19 60 20 50 28Z"/><path d="M50 30V84" stroke="#000" stroke-opacity=".25" stroke-width="2"/>',
  '14': '<path d="M50 12 88 44H77V88H23V44H12Z"/><rect x="42" y="62" width="16" height="26" fill="#000" fill-opacity=".25"/>',
  '15': '<rect x="37" y="52" width="26" height="38" rx="3"/><path d="M40 52V30L60 18V52Z"/><rect x="35" y="48" width="30" height="6"/>',
  '16': '<circle cx="50" cy="50" r="36"/><path d="M14 50C30 40 70 40 86 50M50 14C40 30 40 70 50 86M24 26C40 36 60 36 76 26M24 74C40 64 60 64 76 74" stroke="#000" stroke-opacity=".25" stroke-width="3" fill="none"/>',
  '17': '<circle cx="28" cy="26" r="12"/><circle cx="72" cy="26" r="12"/><circle cx="50" cy="48" r="28"/><ellipse cx="50" cy="84" rx="26" ry="14"/><circle cx="40" cy="44" r="3.5" fill="#000" fill-opacity=".45"/><circle cx="60" cy="44" r="3.5" fill="#000" fill-opacity=".45"/><ellipse cx="50" cy="56" rx="7" ry="5" fill="#000" fill-opacity=".3"/>',
}
const fallbackIcon =
  '<rect x="18" y="30" width="64" height="52" rx="6"/><path d="M36 30a14 14 0 0 1 28 0" stroke="#fff" stroke-width="5" fill="none"/>'

const font = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\""

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// Latin letters, digits and signs take little more than half the width of a Chinese character.
const widthOf = (c: string) => (c.charCodeAt(0) < 0x2e80 ? 0.6 : 1)

/** At most `max` Chinese characters wide, with an ellipsis when cut. */
export function clip(text: string, max: number): string {
  const cs = Array.from(text)
  if (cs.reduce((w, c) => w + widthOf(c), 0) <= max) return text
  let kept = ''
  let width = 1 // the ellipsis
  for (const c of cs) {
    width += widthOf(c)
    if (width > max) break
    kept += c
  }
  return `${kept.trimEnd()}…`
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

function gradient(id: string, [from, to]: [string, string], angle: number): string {
  const r = (angle * Math.PI) / 180
  const x = (Math.cos(r) * 50 + 50).toFixed(0)
  const y = (Math.sin(r) * 50 + 50).toFixed(0)
  return `<defs><linearGradient id="${id}" x1="${100 - Number(x)}%" y1="${100 - Number(y)}%" x2="${x}%" y2="${y}%"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

/**
 * What a category sells, at (x, y) in a `size` box: its own line icon, or for a category
 * without one the silhouette of its first-level category.
 */
function icon(categoryId: string, x: number, y: number, size: number, opacity = 0.92, chosen = ''): string {
  const name = chosen || categoryIcons[categoryId]
  const line = name ? iconMarkup(name) : null
  if (line)
    return `<g transform="translate(${x} ${y}) scale(${(size / 24).toFixed(3)})" fill="none" stroke="#fff" stroke-opacity="${opacity}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${line}</g>`
  return `<g transform="translate(${x} ${y}) scale(${size / 100})" fill="#fff" fill-opacity="${opacity}">${icons[rootOf(categoryId)] ?? fallbackIcon}</g>`
}

const rootOf = (categoryId: string) => categoryId.slice(0, 2)
const paletteOf = (categoryId: string) => palettes[rootOf(categoryId)] ?? fallbackPalette

/** A product shot of a goods item; `n` varies the light and the angle from picture to picture. */
export function goodsPicture(categoryId: string, name: string, brand: string, n: number): string {
  const angle = 35 + n * 55
  return svg(
    400,
    400,
    `${gradient('g', paletteOf(categoryId), angle)}<rect width="400" height="400" fill="url(#g)"/>` +
      `<circle cx="${120 + ((n * 67) % 160)}" cy="${90 + ((n * 41) % 80)}" r="150" fill="#fff" fill-opacity=".12"/>` +
      `<ellipse cx="200" cy="292" rx="110" ry="16" fill="#000" fill-opacity=".12"/>` +
      icon(categoryId, 110, 70, 180) +
      `<text x="200" y="346" text-anchor="middle" font-size="30" font-weight="600" fill="#fff" ${font}>${escapeXml(clip(name, 12))}</text>` +
      // Brand and picture number stay clear of the corners, where screens lay their buttons.
      `<text x="200" y="380" text-anchor="middle" font-size="17" fill="#fff" fill-opacity=".8" ${font}>${escapeXml(clip(brand, 14))} · ${n}</text>`,
  )
}

/** A wide description picture: the goods' name over its selling points. */
export function detailPicture(categoryId: string, title: string): string {
  const [from, to] = paletteOf(categoryId)
  const points = ['正品保障', '七天无理由', '极速发货']
  return svg(
    750,
    420,
    `${gradient('g', [to, from], 20)}<rect width="750" height="420" fill="url(#g)"/>` +
      icon(categoryId, 470, 90, 240, 0.3) +
      `<text x="48" y="120" font-size="40" font-weight="700" fill="#fff" ${font}>${escapeXml(clip(title, 14))}</text>` +
      `<text x="48" y="172" font-size="24" fill="#fff" fill-opacity=".85" ${font}>精选好物 品质之选</text>` +
      points
        .map(
          (p, i) =>
            `<rect x="${48 + i * 150}" y="250" width="134" height="48" rx="24" fill="#fff" fill-opacity=".22"/>` +
            `<text x="${115 + i * 150}" y="282" text-anchor="middle" font-size="20" fill="#fff" ${font}>${p}</text>`,
        )
        .join(''),
  )
}

/** A third-level category's tile; `chosen` is the icon the console chose for it, if any. */
export function categoryPicture(categoryId: string, variant: number, chosen = ''): string {
  return svg(
    160,
    160,
    `${gradient('g', paletteOf(categoryId), 45 + variant * 60)}<rect width="160" height="160" rx="24" fill="url(#g)"/>` +
      `<circle cx="${40 + variant * 30}" cy="36" r="46" fill="#fff" fill-opacity=".14"/>` +
      icon(categoryId, 35, 35, 90, 0.92, chosen),
  )
}

const promoPalettes: [string, string][] = [
  ['#ff512f', '#dd2476'],
  ['#f7971e', '#ffd200'],
  ['#1fa2ff', '#12d8fa'],
  ['#7f00ff', '#e100ff'],
  ['#11998e', '#38ef7d'],
]
const promoPalette = (id: number) => promoPalettes[id % promoPalettes.length]

// The proportions of the home carousel's slides, so that a cover fit crops nothing off the sides.
export const BANNER_WIDTH = 750
export const BANNER_HEIGHT = 360

/** A home banner: the promotion's title on a wide band. */
export function bannerPicture(id: number, title: string): string {
  return svg(
    BANNER_WIDTH,
    BANNER_HEIGHT,
    `${gradient('g', promoPalette(id), 15)}<rect width="750" height="360" fill="url(#g)"/>` +
      `<circle cx="640" cy="70" r="150" fill="#fff" fill-opacity=".12"/><circle cx="560" cy="340" r="100" fill="#fff" fill-opacity=".1"/>` +
      `<text x="64" y="170" font-size="52" font-weight="700" fill="#fff" ${font}>${escapeXml(clip(title, 12))}</text>` +
      `<rect x="64" y="216" width="168" height="52" rx="26" fill="#fff"/>` +
      `<text x="148" y="250" text-anchor="middle" font-size="24" fill="${promoPalette(id)[0]}" ${font}>立即抢购 ›</text>`,
  )
}

/** A home promotion image, a quarter of the screen wide. */
export function promoPicture(id: number, title: string): string {
  return svg(
    200,
    240,
    `${gradient('g', promoPalette(id), 70)}<rect width="200" height="240" fill="url(#g)"/>` +
      `<circle cx="150" cy="190" r="80" fill="#fff" fill-opacity=".15"/>` +
      `<text x="100" y="110" text-anchor="middle" font-size="28" font-weight="700" fill="#fff" ${font}>${escapeXml(clip(title, 6))}</text>` +
      `<text x="100" y="150" text-anchor="middle" font-size="18" fill="#fff" fill-opacity=".85" ${font}>限时优惠</text>`,
  )
}

/** One picture of the strip above a promotion's goods list. */
export function stripPicture(id: number, title: string, n: number): string {
  const lines = ['全场精选 限时特惠', '品质好物 天天低价', '下单立享 优惠多多']
  return svg(
    750,
    266,
    `${gradient('g', promoPalette(id + n), 10 + n * 40)}<rect width="750" height="266" fill="url(#g)"/>` +
      `<circle cx="${600 - n * 80}" cy="133" r="120" fill="#fff" fill-opacity=".12"/>` +
      `<text x="48" y="120" font-size="44" font-weight="700" fill="#fff" ${font}>${escapeXml(clip(title, 12))}</text>` +
      `<text x="48" y="172" font-size="24" fill="#fff" fill-opacity=".9" ${font}>${lines[(n - 1) % lines.length]}</text>`,
  )
}

const headColours = ['#f6416c', '#2b3a8c', '#f83600', '#4a6fa5', '#3a8d5c', '#a14fbf', '#0f8f7a', '#fc6262']

/** A reviewer's head picture. */
export function headPicture(n: number): string {
  const c = headColours[n % headColours.length]
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="${c}" fill-opacity=".18"/>` +
      `<circle cx="48" cy="38" r="17" fill="${c}"/><path d="M16 88C20 66 34 58 48 58S76 66 80 88Z" fill="${c}"/>`,
  )
}
