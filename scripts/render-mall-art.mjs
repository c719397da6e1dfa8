// Writes the seed pictures of the mall's farm products as SVG into
// server/assets/seed/ (mall-*.svg). Deterministic: run it again after changing
// a drawing and commit the files it writes.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The trailing slash is needed because file names are appended directly. The script does not
 * create the folder, so it must exist before a run.
 */
const dir = fileURLToPath(new URL('../server/assets/seed/', import.meta.url))

/**
 * Common shell of the pictures: background, a faint shadow, then the body. The shadow is centred
 * on y 340 and spans 318 to 362, so a drawing whose foot lies around y 320 to 335 seems to stand
 * on it; being painted before the body, it stays underneath. Title and body are inserted as they
 * are, so a character such as an ampersand must already be escaped.
 */
function card(title, bg, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <title>${title}</title>
  <rect width="400" height="400" rx="24" fill="${bg}"/>
  <ellipse cx="200" cy="340" rx="150" ry="22" fill="#000000" opacity="0.08"/>
${body}
</svg>
`
}

/**
 * The stem sits at (x, y) and the tip 90 to the side and 30 higher; two curves go out and come
 * back. Flip multiplies the horizontal offsets only, so -1 mirrors the leaf to the left: leaf(250,
 * 300, colour, -1) has its tip at (160, 270). Since flip is the last parameter, a mirrored leaf
 * must name its colour as well. Two leaves at one point with opposite flips make a pair, as on the
 * hemp seed.
 */
const leaf = (x, y, color = '#4f9a4a', flip = 1) => `<path d="M${x} ${y} q${40 * flip} -50 ${90 * flip} -30 q${-40 * flip} 40 ${-90 * flip} 30 z" fill="${color}"/>`
/**
 * A ball with a pale highlight that moves and grows with it: a third of the radius up and to the
 * left, a fifth of it wide and an eighth high as radii. For radius 90 at (160, 230) the highlight
 * sits at (130, 200) with radii 18 and 11.25. The radius comes before the centre in the
 * parameters, and the defaults place one large fruit in the middle of the card. Where two are
 * combined, the second covers the first.
 */
const round = (color, r = 105, cx = 200, cy = 220) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/><ellipse cx="${cx - r / 3}" cy="${cy - r / 3}" rx="${r / 5}" ry="${r / 8}" fill="#ffffff" opacity="0.35"/>`
/**
 * Builds a bunch of equal fruits for lychee, longan and grape, which differ in the two colours
 * alone: one for the fruit, one for its small spot.
 */
const cluster = (color, dots) => {
  // The stem comes first and ends at y 120, while the top fruit begins at 150 - 34 = 116, so the
  // fruit hides the stem's end.
  let out = '<path d="M200 80 v40" stroke="#7a5230" stroke-width="8"/>'
  // Centres in rows of one, two, three, two and one, mirrored about x 200. Rows are 35 to 45
  // apart, less than the 68 diameter, so the fruits overlap and leave no holes. The order runs
  // from top to bottom, which makes lower fruits lie over higher ones; shuffling the list would
  // change the look.
  const spots = [[200, 150], [160, 185], [240, 185], [130, 230], [200, 225], [270, 230], [165, 275], [235, 275], [200, 315]]
  // The spot lies 10 up and 10 left of the centre, at (190, 140) for the fruit at (200, 150), well
  // inside its radius of 34.
  for (const [x, y] of spots) out += `<circle cx="${x}" cy="${y}" r="34" fill="${color}"/><circle cx="${x - 10}" cy="${y - 10}" r="6" fill="${dots}"/>`
  return out
}
/**
 * The lid reaches down to y 135 and the body starts at 130 and is painted later, so the 5 pixel
 * overlap closes the seam. The label is centred on (200, 230); callers append their own mark
 * there, as the tofu does with a square from (180, 210) to (220, 250).
 */
const jar = (body, lid, label) => `<rect x="130" y="95" width="140" height="40" rx="10" fill="${lid}"/><rect x="105" y="130" width="190" height="200" rx="36" fill="${body}"/><rect x="130" y="190" width="140" height="80" rx="10" fill="${label}"/>`
/**
 * The sack is 180 wide at the top and gains 20 on each side on its way down, ending 220 wide at y
 * 330. The band spans y 100 to 124 and so covers the sack's upper edge at 110. The three colours
 * are sack, band and the round mark, and they alone tell the kinds of rice apart.
 */
const bag = (color, band, mark) => `<path d="M110 110 h180 l20 220 h-220 z" fill="${color}"/><rect x="110" y="100" width="180" height="24" rx="6" fill="${band}"/><circle cx="200" cy="225" r="50" fill="${mark}"/>`
/**
 * The lid is 10 wider than the box on each side and overlaps it by 20, from y 150 to 170, so it
 * reads as sitting over the rim. The ribbon, 30 wide around x 200, runs from the lid's top to the
 * box's foot (125 + 195 = 320). It goes last, and its 0.8 opacity lets the edge of the lid show
 * through.
 */
const box = (color, lid, mark) => `<rect x="80" y="150" width="240" height="170" rx="14" fill="${color}"/><rect x="70" y="125" width="260" height="45" rx="10" fill="${lid}"/><rect x="185" y="125" width="30" height="195" fill="${mark}" opacity="0.8"/>`
/**
 * Two ellipses whose tops meet at y 170 (240 - 70 and 225 - 55). The pale one is larger, so it
 * shows as a rim 20 wide at the sides and 30 at the bottom, which gives the cake its depth. The
 * strokes are half transparent and darken whatever colour is passed.
 */
const teaCake = (color) => `<ellipse cx="200" cy="240" rx="150" ry="70" fill="#e9dcc3"/><ellipse cx="200" cy="225" rx="130" ry="55" fill="${color}"/><g stroke="#3b2a1a" stroke-width="3" opacity="0.5" fill="none"><path d="M110 215 q40 -20 80 0"/><path d="M200 250 q40 -20 80 0"/><path d="M140 250 q20 -10 40 0"/></g>`
/**
 * Straight walls down to y 240, then half an ellipse of height 70, so the bowl ends at 310. The
 * tea surface follows the bowl because it lies on the rim, and its radius of 98 against the bowl's
 * 100 keeps it just inside the outline. Callers lay their leaves over the foot of the cup by
 * adding them afterwards.
 */
const cup = (tea) => `<path d="M100 170 h200 v70 a100 70 0 0 1 -200 0 z" fill="#ffffff" stroke="#8b5a2b" stroke-width="6"/><ellipse cx="200" cy="172" rx="98" ry="16" fill="${tea}"/><path d="M300 190 q50 10 30 50 q-10 10 -30 5" fill="none" stroke="#8b5a2b" stroke-width="8"/><path d="M160 140 q10 -20 0 -40 M210 140 q10 -20 0 -40" stroke="#b0b0b0" stroke-width="5" fill="none"/>`

/**
 * Each key becomes part of a file name. The drawings are built at once, so the const helpers must
 * stand above this object. Repeated parts come from an index: the spice turns eight petals by 45
 * degrees each about (200, 220), closing the circle; the hemp seed places twelve grains in six
 * columns and two rows, so index 7 lands in column 1, row 1 at (146, 270); the chestnuts step 55
 * to the right and alternate between y 240 and 280.
 */
const pictures = {
  'mango': card('芒果', '#fff6e0', `<ellipse cx="200" cy="225" rx="95" ry="120" fill="#ffc13b" transform="rotate(-25 200 225)"/><ellipse cx="240" cy="200" rx="40" ry="70" fill="#ff9f1c" opacity="0.5" transform="rotate(-25 200 225)"/>${leaf(215, 105)}`),
  'citrus': card('柑橘', '#fff3e6', `${round('#ff9f1c', 90, 160, 230)}${round('#ffae33', 80, 255, 245)}${leaf(200, 140, '#3f8f4a')}`),
  'persimmon': card('月柿', '#fff0e3', `${round('#f26b1d', 105)}<path d="M150 125 h100 l-50 35 z" fill="#2f7a3a"/><rect x="194" y="95" width="12" height="30" fill="#7a5230"/>`),
  'lychee': card('荔枝', '#fdecec', cluster('#d9363e', '#b52a31')),
  'longan': card('龙眼', '#f7f0e3', cluster('#c9a36a', '#a8844f')),
  'pomelo': card('柚子', '#f6fbe6', `<path d="M200 95 q110 20 110 140 a110 110 0 0 1 -220 0 q0 -120 110 -140 z" fill="#d4e157"/>${leaf(205, 100)}`),
  'passion-fruit': card('百香果', '#f3ecf7', `${round('#6d3b7a', 95, 175, 225)}<circle cx="265" cy="255" r="65" fill="#f5c542"/><g fill="#3b2a1a"><circle cx="250" cy="245" r="6"/><circle cx="275" cy="240" r="6"/><circle cx="262" cy="268" r="6"/><circle cx="285" cy="265" r="6"/></g>`),
  'dragon-fruit': card('火龙果', '#fdeef5', `<ellipse cx="200" cy="225" rx="100" ry="115" fill="#e0307a"/><g fill="#8cc63f"><path d="M120 170 l-40 -30 50 5 z"/><path d="M280 170 l40 -30 -50 5 z"/><path d="M130 280 l-45 10 40 -35 z"/><path d="M270 280 l45 10 -40 -35 z"/><path d="M200 110 l-10 -40 25 30 z"/></g>`),
  'banana': card('香蕉', '#fffbe3', `<g fill="#ffd84a" stroke="#c9a227" stroke-width="4"><path d="M110 140 q20 170 190 150 q-150 -20 -170 -160 z"/><path d="M130 130 q40 160 200 120 q-150 -10 -180 -130 z"/></g><rect x="110" y="115" width="30" height="25" fill="#6b8e23"/>`),
  'grape': card('红提', '#f5ecf3', cluster('#8e2c5a', '#b85c86')),
  'taro': card('芋头', '#f3eee9', `<ellipse cx="200" cy="230" rx="100" ry="125" fill="#a0826d"/><g stroke="#7a604f" stroke-width="6" fill="none"><path d="M110 180 q90 20 180 0"/><path d="M105 240 q95 20 190 0"/><path d="M120 300 q80 20 160 0"/></g><path d="M200 105 q-30 -60 -80 -70 q20 60 80 70 z" fill="#5aa04a"/>`),
  'sweet-potato': card('红薯', '#fbefe9', `<ellipse cx="200" cy="230" rx="140" ry="70" fill="#b24a3b" transform="rotate(-15 200 230)"/><ellipse cx="170" cy="215" rx="40" ry="14" fill="#ffffff" opacity="0.2"/>`),
  'corn': card('甜玉米', '#fbf7e3', `<ellipse cx="200" cy="215" rx="60" ry="125" fill="#f7d046"/><g fill="#e8b923">${Array.from({ length: 6 }, (_, i) => `<rect x="150" y="${120 + i * 30}" width="100" height="6"/>`).join('')}</g><path d="M140 300 q-40 -100 20 -200 q0 120 40 210 z" fill="#7cb342"/><path d="M260 300 q40 -100 -20 -200 q0 120 -40 210 z" fill="#8bc34a"/>`),
  'water-chestnut': card('马蹄', '#f1ece8', `${round('#4a2c2a', 95)}<path d="M200 120 q-10 -30 10 -50" stroke="#7cb342" stroke-width="10" fill="none"/><g stroke="#7a5a55" stroke-width="5" fill="none"><path d="M120 210 q80 25 160 0"/><path d="M125 260 q75 25 150 0"/></g>`),
  'jasmine-tea': card('茉莉花茶', '#f2f8f0', `<g fill="#ffffff" stroke="#d8e6cf" stroke-width="3"><circle cx="200" cy="170" r="36"/><circle cx="160" cy="210" r="36"/><circle cx="240" cy="210" r="36"/><circle cx="175" cy="255" r="36"/><circle cx="225" cy="255" r="36"/></g><circle cx="200" cy="215" r="20" fill="#f3d25b"/><path d="M120 320 q80 -40 160 0" stroke="#3f8f4a" stroke-width="10" fill="none"/>`),
  'dark-tea': card('六堡茶', '#f0ebe3', teaCake('#5b3a22')),
  'green-tea': card('绿茶', '#eef6ea', `${cup('#b5d56a')}${leaf(150, 300, '#3f8f4a')}${leaf(250, 300, '#5aa04a', -1)}`),
  'red-tea': card('红茶', '#f7ece6', `${cup('#a0422a')}${leaf(150, 300, '#3f8f4a')}`),
  'oil-tea': card('油茶', '#f4efe4', `<ellipse cx="200" cy="240" rx="130" ry="80" fill="#8b5a2b"/><ellipse cx="200" cy="220" rx="115" ry="50" fill="#c8a165"/><g fill="#4f9a4a"><circle cx="170" cy="210" r="10"/><circle cx="215" cy="225" r="10"/><circle cx="240" cy="205" r="8"/></g><g fill="#f2e3c0"><circle cx="190" cy="235" r="8"/><circle cx="150" cy="228" r="7"/></g>`),
  'pork': card('香猪', '#fbeef0', `<ellipse cx="200" cy="230" rx="130" ry="85" fill="#3a3a3a"/><circle cx="320" cy="215" r="45" fill="#3a3a3a"/><ellipse cx="350" cy="225" rx="22" ry="16" fill="#f7b7c1"/><path d="M300 175 l15 -35 15 35 z" fill="#3a3a3a"/><g fill="#3a3a3a"><rect x="120" y="290" width="25" height="45"/><rect x="255" y="290" width="25" height="45"/></g><circle cx="325" cy="205" r="5" fill="#ffffff"/>`),
  'chicken': card('土鸡', '#fdf3e6', `<ellipse cx="190" cy="240" rx="110" ry="80" fill="#d98b2b"/><circle cx="280" cy="160" r="45" fill="#e09a3e"/><path d="M270 115 q10 -30 25 -5 q10 -25 20 5 z" fill="#d32f2f"/><path d="M320 165 l25 8 -25 8 z" fill="#f7c948"/><circle cx="290" cy="150" r="5" fill="#333"/><path d="M90 220 q-30 -60 20 -90 q-5 50 20 80 z" fill="#8d4f1c"/><g stroke="#f7c948" stroke-width="8"><path d="M170 315 v30"/><path d="M215 315 v30"/></g>`),
  'fish': card('禾花鱼', '#e8f4f7', `<path d="M70 220 q130 -110 250 0 q-120 110 -250 0 z" fill="#c9a86a"/><path d="M320 220 l50 -45 v90 z" fill="#b08f55"/><circle cx="120" cy="205" r="8" fill="#333"/><g stroke="#a98a52" stroke-width="4" fill="none"><path d="M180 170 q20 50 0 100"/><path d="M230 175 q20 45 0 90"/></g>`),
  'sausage': card('腊肠', '#fbece6', `<g fill="#a5302b" stroke="#7a211d" stroke-width="4"><rect x="90" y="150" width="230" height="40" rx="20"/><rect x="80" y="205" width="240" height="40" rx="20"/><rect x="100" y="260" width="220" height="40" rx="20"/></g><path d="M200 100 v50" stroke="#c8a165" stroke-width="5"/>`),
  'noodles': card('米粉', '#fdf5e8', `<path d="M90 200 h220 a110 100 0 0 1 -220 0 z" fill="#ffffff" stroke="#c0392b" stroke-width="8"/><g stroke="#f2e6c9" stroke-width="6" fill="none"><path d="M110 200 q40 -40 80 0 t80 0"/><path d="M120 185 q40 -40 80 0 t80 0"/></g><path d="M150 190 l30 -30 M230 190 l20 -40" stroke="#4f9a4a" stroke-width="10"/><path d="M300 80 l-60 140 M320 90 l-60 140" stroke="#8b5a2b" stroke-width="6"/>`),
  'snail-noodles': card('螺蛳粉', '#fcefe4', `<path d="M90 200 h220 a110 100 0 0 1 -220 0 z" fill="#ffffff" stroke="#d35400" stroke-width="8"/><ellipse cx="200" cy="200" rx="108" ry="20" fill="#d35400"/><g fill="#f4d03f"><circle cx="150" cy="195" r="10"/><circle cx="240" cy="198" r="12"/></g><path d="M180 195 l25 -10 M260 190 l-20 -15" stroke="#27ae60" stroke-width="8"/>`),
  'rice': card('香米', '#f8f6ee', bag('#e9dcc3', '#4f9a4a', '#ffffff')),
  'black-rice': card('墨米', '#f1eef3', bag('#d8cfe0', '#4a2f5a', '#3b2a4a')),
  'glutinous-rice': card('香糯', '#f6f3ea', bag('#f3ead2', '#c0392b', '#ffffff')),
  'oil': card('山茶油', '#f9f5e6', `<rect x="170" y="70" width="60" height="40" rx="8" fill="#8b5a2b"/><path d="M150 110 h100 l30 60 v150 a20 20 0 0 1 -20 20 h-120 a20 20 0 0 1 -20 -20 v-150 z" fill="#f3c13a" opacity="0.9"/><rect x="140" y="200" width="120" height="70" rx="8" fill="#ffffff"/><circle cx="200" cy="235" r="22" fill="#4f9a4a"/>`),
  'honey': card('蜂蜜', '#fff8e1', `${jar('#f5b301', '#8b5a2b', '#fff3c4')}<path d="M180 215 h40 l10 17 -10 17 h-40 l-10 -17 z" fill="#f5b301"/>`),
  'sauce': card('辣椒酱', '#fdeceb', `${jar('#c0392b', '#2d2d2d', '#fff3e0')}<path d="M175 240 q30 -40 60 -10 q-30 20 -60 10 z" fill="#e74c3c"/>`),
  'tofu': card('腐乳', '#fbf3e6', `${jar('#e8c07a', '#7a5230', '#ffffff')}<rect x="180" y="210" width="40" height="40" rx="6" fill="#e67e22"/>`),
  'jelly': card('龟苓膏', '#eef0ec', `<path d="M110 170 h180 l-20 150 h-140 z" fill="#2b2b2b"/><ellipse cx="200" cy="170" rx="90" ry="18" fill="#3d3d3d"/><path d="M150 165 q50 -30 100 0" stroke="#f3c13a" stroke-width="10" fill="none"/>`),
  'monk-fruit': card('罗汉果', '#f1efe6', `${round('#6b5a2e', 80, 160, 230)}${round('#7a6836', 80, 250, 220)}<g stroke="#544622" stroke-width="3" fill="none"><path d="M100 230 q60 12 120 0"/><path d="M190 220 q60 12 120 0"/></g>`),
  'mushroom': card('香菇', '#f3ede6', `<path d="M90 210 a110 90 0 0 1 220 0 z" fill="#7a4a2b"/><g fill="#f2e3c0"><circle cx="150" cy="175" r="10"/><circle cx="210" cy="155" r="8"/><circle cx="255" cy="185" r="9"/></g><rect x="175" y="210" width="50" height="100" rx="18" fill="#f2e3c0"/>`),
  'bamboo-shoot': card('笋干', '#f4f1e3', `<path d="M200 80 l70 240 h-140 z" fill="#c8b06b"/><g stroke="#9c8748" stroke-width="6"><path d="M175 160 h50"/><path d="M160 210 h80"/><path d="M145 260 h110"/></g><path d="M200 80 l-30 -20 M200 80 l25 -25" stroke="#6b8e23" stroke-width="8"/>`),
  'spice': card('八角', '#f6ece6', `<g fill="#7a2e1c">${Array.from({ length: 8 }, (_, i) => `<ellipse cx="200" cy="150" rx="22" ry="70" transform="rotate(${i * 45} 200 220)"/>`).join('')}</g><circle cx="200" cy="220" r="22" fill="#5a1f12"/>`),
  'cinnamon': card('肉桂', '#f8eee6', `<g fill="#a0522d" stroke="#7a3b1e" stroke-width="4"><rect x="100" y="150" width="220" height="36" rx="18" transform="rotate(-12 210 168)"/><rect x="90" y="205" width="230" height="36" rx="18" transform="rotate(-6 205 223)"/><rect x="100" y="260" width="220" height="36" rx="18"/></g>`),
  'chestnut': card('板栗', '#f5eee7', `${Array.from({ length: 5 }, (_, i) => `<path d="M${90 + i * 55} ${240 + (i % 2) * 40} q30 -90 60 0 q-30 40 -60 0 z" fill="#8b4a24"/>`).join('')}`),
  'hemp-seed': card('火麻仁', '#f2f1e8', `<ellipse cx="200" cy="280" rx="130" ry="35" fill="#c9b38f"/><g fill="#d9c89c">${Array.from({ length: 12 }, (_, i) => `<ellipse cx="${110 + (i % 6) * 36}" cy="${245 + Math.floor(i / 6) * 25}" rx="14" ry="10"/>`).join('')}</g>${leaf(200, 170, '#4f9a4a')}${leaf(200, 170, '#5aa04a', -1)}`),
  'seafood': card('海产干货', '#e8f1f7', `<g fill="#f08a5d"><path d="M110 240 q60 -110 160 -40 q-40 -10 -60 20 q-40 -30 -100 20 z"/><path d="M140 300 q60 -90 150 -30 q-40 -5 -55 15 q-40 -20 -95 15 z"/></g><g stroke="#d35400" stroke-width="3"><path d="M270 200 l40 -40"/><path d="M290 270 l40 -35"/></g>`),
  'wine': card('三花酒', '#eef3f7', `<rect x="170" y="70" width="60" height="50" rx="6" fill="#c0392b"/><path d="M160 120 h80 v40 q40 20 40 70 v90 h-160 v-90 q0 -50 40 -70 z" fill="#dfe9ef" stroke="#9fb6c4" stroke-width="5"/><rect x="140" y="230" width="120" height="60" fill="#c0392b"/>`),
  'dried-fruit': card('果干', '#fff4e0', `<path d="M110 110 h180 l20 220 h-220 z" fill="#ffffff" stroke="#f0b840" stroke-width="6"/>${Array.from({ length: 6 }, (_, i) => `<ellipse cx="${150 + (i % 3) * 50}" cy="${200 + Math.floor(i / 3) * 60}" rx="22" ry="30" fill="#f5a623" transform="rotate(${i * 30} ${150 + (i % 3) * 50} ${200 + Math.floor(i / 3) * 60})"/>`).join('')}`),
  'gift-box': card('礼盒', '#fdecea', box('#c0392b', '#a93226', '#f4d03f')),
}

// Replaces files of the same name and deletes none, so a renamed or removed key leaves its old
// picture behind. The mall- prefix keeps these names apart from the site- and goods- pictures in
// the same folder.
for (const [name, svg] of Object.entries(pictures)) writeFileSync(`${dir}mall-${name}.svg`, svg)
console.log('wrote', Object.keys(pictures).length, 'pictures')
