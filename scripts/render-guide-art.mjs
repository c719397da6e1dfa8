// Writes the seed pictures of the guide (site scenes, rooms, tickets, farm
// products) as SVG into server/assets/seed/. Deterministic: run it again after
// changing a scene and commit the files it writes.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The trailing slash matters: file names are appended to this string directly.
 */
const dir = fileURLToPath(new URL('../server/assets/seed/', import.meta.url))
/**
 * Canvas of the scenes. The water and terrace paths also write the width and its middle out as 750
 * and 375, so a change here has to be carried into them.
 */
const W = 750
const H = 420

/**
 * Top and bottom colours of the sky gradient. The keys are the sky names that the scenes pass to
 * frame and that end up in the file names.
 */
const skies = {
  day: ['#8fd3ff', '#dff4ff'],
  dusk: ['#ff9a6b', '#ffe0b8'],
}

/**
 * Wraps a scene's body in the SVG shell, with sky and sun painted first so that the body covers
 * them. The sun stands high on the right by day (620, 80) and lower on the left at dusk (140,
 * 150). Title and body go in unescaped and must already be valid XML.
 */
function frame(title, sky, body) {
  const [top, bottom] = skies[sky]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <title>${title}</title>
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="${sky === 'day' ? 620 : 140}" cy="${sky === 'day' ? 80 : 150}" r="38" fill="${sky === 'day' ? '#fff6c2' : '#ffd27a'}"/>
${body}
</svg>
`
}

// Karst peaks: the province's signature skyline.
function peaks(color, base, count, height, seed) {
  // The outline starts at the left edge on the base line and gains one peak per pass.
  let d = `M0 ${base}`
  const step = W / count
  for (let i = 0; i < count; i++) {
    // The remainder runs from 0 to 4, so a peak reaches 0.6 to 1.0 of the given height. With seed
    // 1 and height 170 the first peak gets remainder 3 and is 153 high, the second gets 0 and is
    // 102. Heights look irregular, yet each run writes the same file.
    const h = height * (0.6 + (((i * 7 + seed * 3) % 5) / 10))
    const x = i * step
    // Two curves, up to the summit at the middle of the step and down again. The second ends on
    // the base line where the next peak begins, so the ridge has no gaps.
    d += ` C${x + step * 0.15} ${base} ${x + step * 0.2} ${base - h} ${x + step * 0.5} ${base - h} C${x + step * 0.8} ${base - h} ${x + step * 0.85} ${base} ${x + step} ${base}`
  }
  // Closing along the bottom of the canvas makes the ridge a solid fill; whatever should stand in
  // front of it has to come later in the scene.
  return `  <path d="${d} L${W} ${H} L0 ${H} Z" fill="${color}"/>`
}

/**
 * T mirrors the control point of the curve before it, so the surface rises towards 14 above y in
 * the left half and dips as far below it in the right. The fill runs to the bottom of the canvas,
 * which is why the boat in the karst scene is drawn after it.
 */
const water = (y, color) => `  <path d="M0 ${y} Q190 ${y - 14} 375 ${y} T750 ${y} L750 ${H} L0 ${H} Z" fill="${color}"/>`

/**
 * Stacks one curved band per colour, each 34 high and 34 below the last. Upper and lower edges
 * have the same bend (control point 40 above the ends), so neighbours meet without a gap. Five
 * colours from y 250 end at 250 + 5 * 34 = 420, exactly the canvas height.
 */
function terraces(y, colors) {
  return colors
    .map((c, i) => `  <path d="M0 ${y + i * 34} Q375 ${y + i * 34 - 40} 750 ${y + i * 34} L750 ${y + i * 34 + 34} Q375 ${y + i * 34 - 6} 0 ${y + i * 34 + 34} Z" fill="${c}"/>`)
    .join('\n')
}

/**
 * Drawn around a local origin that lies inside the wall, not at its foot: the wall reaches 20
 * units below it. A house at y 330 with scale 1.4 therefore stands on y 358.
 */
function house(x, y, s, roof, wall) {
  return `  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-50" y="-40" width="100" height="60" fill="${wall}"/>
    <path d="M-64 -38 L0 -86 L64 -38 Z" fill="${roof}"/>
    <rect x="-12" y="-14" width="24" height="34" fill="#6b3b1f"/>
    <rect x="-40" y="-28" width="18" height="16" fill="#ffe7a3"/><rect x="22" y="-28" width="18" height="16" fill="#ffe7a3"/>
  </g>`
}

/**
 * Here the origin is the foot of the trunk, so y is the ground line whatever the scale.
 */
function drumTower(x, y, s, roof) {
  let g = `  <g transform="translate(${x} ${y}) scale(${s})"><rect x="-10" y="-30" width="20" height="30" fill="#8b5a2b"/>`
  // Five roofs, each 22 higher and 8 narrower on either side than the one below: the lowest spans
  // -46 to 46 at y -30, the top one -14 to 14 at y -118. Each is 22 tall, so its tip just meets
  // the eaves line of the next.
  for (let i = 0; i < 5; i++) g += `<path d="M${-46 + i * 8} ${-30 - i * 22} L0 ${-52 - i * 22} L${46 - i * 8} ${-30 - i * 22} Z" fill="${roof}"/>`
  return `${g}</g>`
}

/**
 * The origin is the middle of the plinth's foot. The star's path is relative after its first
 * point, so moving that one point moves the whole star.
 */
function monument(x, y) {
  return `  <g transform="translate(${x} ${y})">
    <rect x="-70" y="-14" width="140" height="14" fill="#c9c2b8"/>
    <path d="M-18 -14 L-10 -200 L10 -200 L18 -14 Z" fill="#efe8dc"/>
    <path d="M0 -246 l9 27 h28 l-23 17 9 27 -23 -17 -23 17 9 -27 -23 -17 h28 z" fill="#d7261e"/>
  </g>`
}

/**
 * The origin is the foot of the pole, which rises 120; the pennant flies 80 to the right of it.
 */
function flag(x, y) {
  return `  <g transform="translate(${x} ${y})"><rect x="0" y="-120" width="4" height="120" fill="#7a5a3a"/><path d="M4 -120 L84 -104 L4 -86 Z" fill="#d7261e"/></g>`
}

/**
 * Each scene takes a sky name and one accent colour and lists its layers from back to front,
 * because later SVG elements cover earlier ones. Meadows follow the peaks to hide their lower
 * fill, and buildings follow the meadows.
 */
const scenes = {
  karst: (sky, tint) =>
    frame('山水', sky, [peaks('#7fb59a', 300, 6, 170, 1), peaks('#4f9a78', 330, 5, 120, 2), water(330, '#5fb2d9'), `  <path d="M300 352 l80 0 -12 10 -56 0 z" fill="#8b5a2b"/><rect x="338" y="322" width="3" height="30" fill="#8b5a2b"/>`, `  <rect y="400" width="${W}" height="20" fill="${tint}"/>`].join('\n')),
  // The accent colours the roof of the larger, nearer house; the smaller one keeps a fixed roof.
  farmstay: (sky, tint) =>
    frame('农家', sky, [peaks('#8cc7a1', 280, 5, 120, 3), `  <rect y="280" width="${W}" height="140" fill="#9bd06c"/>`, house(280, 330, 1.4, tint, '#f4e3c3'), house(520, 320, 0.9, '#9c4a2b', '#f7ecd6'), `  <rect y="380" width="${W}" height="40" fill="#6fb24a"/>`].join('\n')),
  // The water comes last because the meadow fills everything below y 270 and would hide it.
  village: (sky, tint) =>
    frame('村寨', sky, [peaks('#86bfa0', 270, 6, 130, 4), `  <rect y="270" width="${W}" height="150" fill="#a7d37a"/>`, drumTower(375, 330, 1.1, tint), house(180, 340, 0.9, '#6b4a2b', '#e8d2a8'), house(570, 345, 0.9, '#6b4a2b', '#e8d2a8'), water(385, '#67b7d8')].join('\n')),
  // The accent becomes the second of the five terraces.
  fields: (sky, tint) => frame('田园', sky, [peaks('#9ccfae', 250, 5, 100, 5), terraces(250, ['#c9e27a', tint, '#a8d45c', '#f3d25b', '#8ec653'])].join('\n')),
  // The accent strip starts at y 360, the foot of both the monument and the flag, and so serves as
  // the ground they stand on.
  memorial: (sky, tint) =>
    frame('纪念地', sky, [peaks('#8bbf9c', 300, 5, 110, 6), `  <rect y="300" width="${W}" height="120" fill="#b9d98f"/>`, monument(375, 360), flag(560, 360), `  <rect y="360" width="${W}" height="60" fill="${tint}"/>`].join('\n')),
  orchard: (sky, tint) => {
    let trees = ''
    // Seven trees 105 apart: trunks from x 60 to 690, crowns of radius 40 from 20 to 730, which
    // keeps them inside the 750 canvas. The accent colours the three fruits on each.
    for (let i = 0; i < 7; i++) {
      const x = 60 + i * 105
      trees += `  <rect x="${x - 5}" y="300" width="10" height="50" fill="#7a5230"/><circle cx="${x}" cy="290" r="40" fill="#4f9a4a"/><circle cx="${x - 14}" cy="282" r="7" fill="${tint}"/><circle cx="${x + 12}" cy="296" r="7" fill="${tint}"/><circle cx="${x + 4}" cy="272" r="7" fill="${tint}"/>\n`
    }
    return frame('果园', sky, [peaks('#9fd0b0', 260, 5, 100, 7), `  <rect y="320" width="${W}" height="100" fill="#a3d16e"/>`, trees].join('\n'))
  },
}

// Site pictures: the scene of each type, by day and at dusk.
export const SCENES_BY_TYPE = { 0: 'orchard', 2: 'karst', 3: 'farmstay', 4: 'karst', 5: 'village', 6: 'fields', 7: 'fields', 8: 'orchard', 9: 'village', 10: 'memorial' }
/**
 * Looked up by scene name, so a new scene needs an entry here too; without one its fill would be
 * written as the text "undefined".
 */
const tints = { orchard: '#ff9f1c', karst: '#3f8f6a', farmstay: '#19a98b', village: '#5a3a8a', fields: '#ffb347', memorial: '#c0392b' }
// Writes six scenes under two skies, twelve files such as site-karst-dusk.svg, replacing those
// already there.
for (const scene of Object.keys(scenes)) {
  for (const sky of ['day', 'dusk']) {
    writeFileSync(`${dir}site-${scene}-${sky}.svg`, scenes[scene](sky, tints[scene]))
  }
}

/**
 * Square counterpart of frame for rooms, tickets and products: a rounded plain background with the
 * body painted over it.
 */
function card(title, bg, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <title>${title}</title>
  <rect width="400" height="400" rx="24" fill="${bg}"/>
${body}
</svg>
`
}

/**
 * The key becomes the file name, so room-twin is written as goods-room-twin.svg; renaming a key
 * leaves the old file behind.
 */
const goods = {
  'room-double': card('大床房', '#f1ebe2', `  <rect x="60" y="200" width="280" height="90" rx="12" fill="#ffffff"/><rect x="60" y="150" width="36" height="150" rx="8" fill="#8b5a2b"/><rect x="110" y="180" width="80" height="34" rx="14" fill="#cfe3f5"/><rect x="200" y="180" width="80" height="34" rx="14" fill="#cfe3f5"/><rect x="60" y="250" width="280" height="40" fill="#19a98b"/><rect x="70" y="290" width="10" height="30" fill="#8b5a2b"/><rect x="320" y="290" width="10" height="30" fill="#8b5a2b"/><rect x="250" y="60" width="100" height="70" fill="#9fd6ff" stroke="#8b5a2b" stroke-width="6"/>`),
  'room-twin': card('双床房', '#eef2ea', `  <rect x="40" y="210" width="140" height="80" rx="10" fill="#ffffff"/><rect x="220" y="210" width="140" height="80" rx="10" fill="#ffffff"/><rect x="40" y="250" width="140" height="40" fill="#38a8ff"/><rect x="220" y="250" width="140" height="40" fill="#38a8ff"/><rect x="60" y="190" width="60" height="30" rx="12" fill="#f5e6c8"/><rect x="240" y="190" width="60" height="30" rx="12" fill="#f5e6c8"/><rect x="150" y="60" width="100" height="70" fill="#9fd6ff" stroke="#8b5a2b" stroke-width="6"/>`),
  'room-family': card('亲子房', '#f7efe6', `  <rect x="50" y="200" width="300" height="90" rx="12" fill="#ffffff"/><rect x="50" y="250" width="300" height="40" fill="#ff9307"/><circle cx="120" cy="170" r="22" fill="#f5e6c8"/><circle cx="200" cy="165" r="26" fill="#f5e6c8"/><circle cx="280" cy="172" r="20" fill="#f5e6c8"/><path d="M300 60 l12 24 26 4 -19 18 5 26 -24 -12 -24 12 5 -26 -19 -18 26 -4 z" fill="#ffd24a"/>`),
  ticket: card('门票', '#e8f4ff', `  <path d="M40 120 h320 v50 a30 30 0 0 0 0 60 v50 h-320 v-50 a30 30 0 0 0 0 -60 z" fill="#38a8ff"/><path d="M130 120 v160" stroke="#ffffff" stroke-width="4" stroke-dasharray="10 8"/><path d="M160 240 l50 -70 40 50 25 -30 45 50 z" fill="#ffffff"/><circle cx="85" cy="200" r="22" fill="#ffffff"/>`),
}
/**
 * Shared shape of the round fruits: body, leaf, stem, then the extra markup on top, which is how
 * the lychee gets its spots and the kumquat its two smaller fruits.
 */
const fruit = (title, bg, color, leaf, extra = '') => card(title, bg, `  <circle cx="200" cy="220" r="110" fill="${color}"/><path d="M200 110 q40 -50 90 -30 q-40 40 -90 30 z" fill="${leaf}"/><rect x="194" y="90" width="12" height="30" fill="#7a5230"/>${extra}`)
// Added in a second step because these entries call fruit, a const that does not exist yet when
// the goods object is built. It has to happen before the loop that writes the files.
Object.assign(goods, {
  'product-mango': fruit('芒果', '#fff6e0', '#ffc13b', '#4f9a4a'),
  'product-kumquat': fruit('金桔', '#fff3e6', '#ff9f1c', '#3f8f4a', '<circle cx="130" cy="300" r="40" fill="#ff9f1c"/><circle cx="280" cy="310" r="36" fill="#ff9f1c"/>'),
  'product-navel-orange': fruit('脐橙', '#fff1e0', '#ff8c1a', '#4f9a4a', '<circle cx="200" cy="300" r="8" fill="#d96d00"/>'),
  'product-lychee': fruit('荔枝', '#fdecec', '#d9363e', '#4f9a4a', '<g fill="#b52a31"><circle cx="160" cy="190" r="6"/><circle cx="230" cy="210" r="6"/><circle cx="190" cy="260" r="6"/><circle cx="250" cy="270" r="6"/></g>'),
  'product-persimmon': fruit('月柿', '#fff0e3', '#f26b1d', '#2f7a3a', '<path d="M150 130 h100 l-50 30 z" fill="#2f7a3a"/>'),
  'product-pomelo': fruit('沙田柚', '#f6fbe6', '#d4e157', '#4f9a4a'),
  'product-taro': card('荔浦芋', '#f3eee9', '  <ellipse cx="200" cy="230" rx="100" ry="130" fill="#a0826d"/><g stroke="#7a604f" stroke-width="6" fill="none"><path d="M110 180 q90 20 180 0"/><path d="M105 240 q95 20 190 0"/><path d="M120 300 q80 20 160 0"/></g><path d="M200 100 q-30 -60 -80 -70 q20 60 80 70 z" fill="#5aa04a"/>'),
  'product-tea': card('六堡茶', '#eef6ea', '  <ellipse cx="200" cy="290" rx="130" ry="30" fill="#c9b38f"/><path d="M90 200 h220 v60 a110 40 0 0 1 -220 0 z" fill="#ffffff" stroke="#8b5a2b" stroke-width="6"/><path d="M310 215 q50 10 30 50 q-10 10 -30 5" fill="none" stroke="#8b5a2b" stroke-width="8"/><path d="M170 120 q30 -60 80 -50 q-20 60 -80 50 z" fill="#3f8f4a"/><path d="M150 170 q10 -20 0 -40 M200 170 q10 -20 0 -40" stroke="#b0b0b0" stroke-width="5" fill="none"/>'),
  'product-jasmine-tea': card('茉莉花茶', '#f2f8f0', '  <g fill="#ffffff" stroke="#d8e6cf" stroke-width="3"><circle cx="200" cy="170" r="36"/><circle cx="160" cy="210" r="36"/><circle cx="240" cy="210" r="36"/><circle cx="175" cy="255" r="36"/><circle cx="225" cy="255" r="36"/></g><circle cx="200" cy="215" r="20" fill="#f3d25b"/><path d="M120 320 q80 -40 160 0" stroke="#3f8f4a" stroke-width="10" fill="none"/>'),
})
for (const [name, svg] of Object.entries(goods)) writeFileSync(`${dir}goods-${name}.svg`, svg)
// Counts two pictures for each scene plus one for each goods entry: 6 * 2 + 13 = 25.
console.log('wrote', Object.keys(scenes).length * 2 + Object.keys(goods).length, 'pictures')
