/*
 * The mall's farm products of the demo store: what the province grows and
 * makes, sorted into the sub-categories of 农特产品. Prices in cents. A goods
 * with `specs` sells by its SKUs (every combination of the values, in order);
 * `skuPrices` gives each combination's price, `soldOutSkus` the combinations
 * with no stock left; `soldOut` empties the whole goods.
 */

export const MALL_CATEGORIES = [
  { category_id: 10141, name: '时令水果', sort: 1 },
  { category_id: 10142, name: '茶叶花茶', sort: 2 },
  { category_id: 10143, name: '山珍干货', sort: 3 },
  { category_id: 10144, name: '肉禽水产', sort: 4 },
  { category_id: 10145, name: '米粉粮油', sort: 5 },
  { category_id: 10146, name: '蔬菜杂粮', sort: 6 },
  { category_id: 10147, name: '调味滋补', sort: 7 },
] as const

/**
 * The union of the literal ids 10141 to 10147, read off the table above. It depends on the `as
 * const` there: without it `category_id` would widen to `number`, and a product filed under an id
 * with no category would still compile. A new category therefore needs only its row in the table,
 * and removing a row turns the products still filed under it into type errors.
 */
export type MallCategoryId = (typeof MALL_CATEGORIES)[number]['category_id']

/**
 * One entry is a whole goods, in one of two forms. A single-spec goods leaves out `specs` and
 * sells at `price`. A multi-spec goods carries `specs` and `skuPrices` together, and its `price`
 * and `linePrice` are written as 0. The type does not tie these fields to each other, so the
 * compiler accepts `specs` without `skuPrices`, or a price list of the wrong length. Whoever edits
 * an entry has to keep them in step by hand.
 */
export interface MallProduct {
  /**
   * Variants sold as separate goods carry a suffix after a space, as in "横县茉莉花茶 绣球", which keeps
   * them apart from the plain name.
   */
  name: string
  /**
   * Besides filing the goods, this picks its second picture in `productPictures`: 10141 gets the
   * orchard scene and every other id the fields scene. Moving a product in or out of 10141 thus
   * changes its pictures too.
   */
  category: MallCategoryId
  /**
   * A single phrase of plain text, with no markup and no line breaks in any entry.
   */
  point: string
  /**
   * The unit one purchase is counted in, such as a box, bag or bottle. It belongs to the goods and
   * not to a SKU: the first mango is sold by the 箱 whether the chosen weight is 5斤装 or 10斤装, so
   * weights and sizes go into `specs`.
   */
  unit: string
  /** Single spec: the price; multi-spec: ignored (the lowest SKU price is kept). */
  price: number
  /**
   * In cents, like `price`. 0 means the goods has no such price, which is the case for every
   * multi-spec entry. Wherever it is set it lies above `price`, for example 7800 against 6800, and
   * a new entry should keep that order so the pair still reads as a reduction.
   */
  linePrice: number
  /**
   * The middle part of a picture's file name: 'mango' becomes `mall-mango.svg` in
   * `productPictures`. Several goods may share one value, since `MALL_PICTURES` drops the repeats.
   * It is a plain string, so a misspelt value compiles and shows up only when the picture is read;
   * `seedPicture`, for one, reads the asset synchronously and throws if there is no such file.
   */
  art: string
  /**
   * Written by hand, unlike the farm products of the guide step, whose figure is computed from a
   * hash of the name.
   */
  sales: number
  /**
   * Free text, written from the larger place to the smaller: the city first, then the county or
   * district where one is given. Some entries stop at the city, so a county cannot be counted on.
   */
  origin: string
  /**
   * Pairs of a spec's name and its values. The order of both counts, because combinations are
   * numbered with the last spec changing fastest. For the first mango, 品种 × 重量 gives 桂七/5斤装,
   * 桂七/10斤装, 台农/5斤装, 台农/10斤装, priced 5980, 9980, 4980, 8580. With two specs, the position is the
   * first value's index times the number of second values, plus the second value's index. Adding
   * or moving a value shifts the combinations after it, so `skuPrices` and `soldOutSkus` must be
   * changed in the same edit.
   */
  specs?: [string, string[]][]
  /** Multi-spec: one price per combination, in the order of the combinations. */
  skuPrices?: number[]
  /**
   * Zero-based positions in the same order as `skuPrices`, not prices or ids. For 巴马香猪, [3] is 排骨
   * with 2斤: the second cut gives 1 × 2, the second weight adds 1, and the price at that position
   * is 14800. The numbers are not checked against the length of the price list, and they do not
   * follow when `specs` is reordered, so a stale one would mark a different combination.
   */
  soldOutSkus?: number[]
  /**
   * Works for both forms. A single-spec goods has no SKU to name, so this is its one way to be out
   * of stock. 北流桂味荔枝 sets it and also lists both of its SKUs in `soldOutSkus`, which keeps the two
   * statements in agreement.
   */
  soldOut?: boolean
  /** Member-grade discounts do not apply. */
  noGrade?: boolean
}

/**
 * Grouped by category, in the order of `MALL_CATEGORIES`. The explicit element type checks each
 * `category` against the known ids. In every multi-spec entry the length of `skuPrices` equals the
 * product of the value counts: 柳州螺蛳粉 has 3 flavours × 2 sizes and 6 prices, and its sold-out
 * position 5 is the last one, 加麻加辣 with 10袋装 at 12900. The order of the entries also sets the
 * order of `MALL_PICTURES`, since a Set keeps first appearances: the mango picture, the orchard
 * scene, then the citrus picture.
 */
export const MALL_PRODUCTS: MallProduct[] = [
  // 时令水果
  { name: '百色芒果 桂七香芒', category: 10141, point: '右江河谷树上熟，果肉细腻无渣', unit: '箱', price: 0, linePrice: 0, art: 'mango', sales: 2380, origin: '百色市田东县', specs: [['品种', ['桂七', '台农']], ['重量', ['5斤装', '10斤装']]], skuPrices: [5980, 9980, 4980, 8580], soldOutSkus: [1] },
  { name: '田东贵妃芒 红金龙', category: 10141, point: '红皮黄肉，香气浓郁', unit: '箱', price: 6800, linePrice: 7800, art: 'mango', sales: 860, origin: '百色市田东县' },
  { name: '融安滑皮金桔', category: 10141, point: '皮薄肉脆，连皮吃更甜', unit: '箱', price: 0, linePrice: 0, art: 'citrus', sales: 1920, origin: '柳州市融安县', specs: [['重量', ['3斤装', '5斤装', '10斤装']]], skuPrices: [3990, 5990, 10800] },
  { name: '恭城月柿 鲜柿', category: 10141, point: '瑶乡月柿，脆甜爽口', unit: '箱', price: 3680, linePrice: 4200, art: 'persimmon', sales: 640, origin: '桂林市恭城瑶族自治县' },
  { name: '灵山妃子笑荔枝', category: 10141, point: '当天采摘，冷链到家', unit: '箱', price: 8900, linePrice: 9900, art: 'lychee', sales: 3120, origin: '钦州市灵山县', soldOut: true },
  { name: '北流桂味荔枝', category: 10141, point: '核小肉厚，桂花清香', unit: '箱', price: 0, linePrice: 0, art: 'lychee', sales: 1450, origin: '玉林市北流市', specs: [['重量', ['3斤装', '5斤装']]], skuPrices: [6800, 9800], soldOutSkus: [0, 1], soldOut: true },
  { name: '容县沙田柚', category: 10141, point: '清甜化渣，耐储存', unit: '箱', price: 3600, linePrice: 0, art: 'pomelo', sales: 980, origin: '玉林市容县' },
  { name: '富川脐橙', category: 10141, point: '果园直发，酸甜适口', unit: '箱', price: 0, linePrice: 0, art: 'citrus', sales: 1760, origin: '贺州市富川瑶族自治县', specs: [['果径', ['中果', '大果']], ['重量', ['5斤装', '10斤装']]], skuPrices: [3580, 5980, 4280, 6980], soldOutSkus: [3] },
  { name: '武鸣沃柑', category: 10141, point: '爆汁化渣，糖度十四度以上', unit: '箱', price: 0, linePrice: 0, art: 'citrus', sales: 4210, origin: '南宁市武鸣区', specs: [['重量', ['5斤装', '9斤装']]], skuPrices: [3290, 5490] },
  { name: '荔浦砂糖桔', category: 10141, point: '小果皮薄，一口一个', unit: '箱', price: 2990, linePrice: 3990, art: 'citrus', sales: 2650, origin: '桂林市荔浦市' },
  { name: '平南石硖龙眼', category: 10141, point: '肉厚核小，清甜爽脆', unit: '箱', price: 5680, linePrice: 0, art: 'longan', sales: 720, origin: '贵港市平南县' },
  { name: '博白桂圆干', category: 10141, point: '柴火烘焙，肉厚甘甜', unit: '袋', price: 4580, linePrice: 5200, art: 'longan', sales: 530, origin: '玉林市博白县' },
  { name: '玉林百香果', category: 10141, point: '紫皮大果，酸甜开胃', unit: '箱', price: 0, linePrice: 0, art: 'passion-fruit', sales: 3380, origin: '玉林市', specs: [['规格', ['中果30个', '大果30个']]], skuPrices: [2980, 3980] },
  { name: '隆安红心火龙果', category: 10141, point: '红心红肉，清甜多汁', unit: '箱', price: 4280, linePrice: 4980, art: 'dragon-fruit', sales: 1240, origin: '南宁市隆安县' },
  { name: '浦北香蕉', category: 10141, point: '自然熟，软糯香甜', unit: '箱', price: 2680, linePrice: 0, art: 'banana', sales: 690, origin: '钦州市浦北县' },
  { name: '资源红提', category: 10141, point: '高山种植，脆甜无渣', unit: '箱', price: 6980, linePrice: 7980, art: 'grape', sales: 410, origin: '桂林市资源县' },
  // 茶叶花茶
  { name: '横县茉莉花茶', category: 10142, point: '七窨一提，花香鲜灵', unit: '罐', price: 0, linePrice: 0, art: 'jasmine-tea', sales: 1870, origin: '南宁市横州市', specs: [['等级', ['特级', '一级']], ['规格', ['100克', '250克']]], skuPrices: [8800, 19800, 5800, 12800] },
  { name: '横县茉莉花茶 绣球', category: 10142, point: '手工揉捻，耐泡回甘', unit: '盒', price: 12800, linePrice: 15800, art: 'jasmine-tea', sales: 460, origin: '南宁市横州市' },
  { name: '梧州六堡茶 陈香', category: 10142, point: '槟榔香，红浓陈醇', unit: '盒', price: 0, linePrice: 0, art: 'dark-tea', sales: 1320, origin: '梧州市苍梧县', specs: [['年份', ['三年陈', '五年陈', '十年陈']]], skuPrices: [12800, 26800, 58800], soldOutSkus: [2], noGrade: true },
  { name: '六堡茶 竹篓装', category: 10142, point: '传统竹篓陈放，越陈越香', unit: '篓', price: 29800, linePrice: 0, art: 'dark-tea', sales: 210, origin: '梧州市苍梧县', noGrade: true },
  { name: '昭平银杉绿茶', category: 10142, point: '高山云雾，嫩绿清香', unit: '罐', price: 9800, linePrice: 11800, art: 'green-tea', sales: 380, origin: '贺州市昭平县' },
  { name: '凌云白毫茶', category: 10142, point: '白毫显露，栗香持久', unit: '罐', price: 8800, linePrice: 0, art: 'green-tea', sales: 350, origin: '百色市凌云县' },
  { name: '桂平西山茶', category: 10142, point: '西山名泉，清香回甘', unit: '罐', price: 10800, linePrice: 12800, art: 'green-tea', sales: 290, origin: '贵港市桂平市' },
  { name: '猫儿山高山红茶', category: 10142, point: '华南之巅，蜜香甘醇', unit: '盒', price: 13800, linePrice: 0, art: 'red-tea', sales: 240, origin: '桂林市兴安县' },
  { name: '防城金花茶', category: 10142, point: '茶族皇后，花色金黄', unit: '盒', price: 19800, linePrice: 23800, art: 'jasmine-tea', sales: 120, origin: '防城港市防城区', soldOut: true },
  { name: '恭城油茶 原味', category: 10142, point: '一杯苦二杯涩三杯四杯好油茶', unit: '盒', price: 3980, linePrice: 0, art: 'oil-tea', sales: 1560, origin: '桂林市恭城瑶族自治县' },
  { name: '三江侗族油茶', category: 10142, point: '侗家待客，香脆暖胃', unit: '盒', price: 3580, linePrice: 4280, art: 'oil-tea', sales: 780, origin: '柳州市三江侗族自治县' },
  // 山珍干货
  { name: '环江香菇', category: 10143, point: '椴木栽培，肉厚味浓', unit: '袋', price: 0, linePrice: 0, art: 'mushroom', sales: 620, origin: '河池市环江毛南族自治县', specs: [['规格', ['250克', '500克']]], skuPrices: [3980, 6980] },
  { name: '龙胜笋干', category: 10143, point: '高山毛竹笋，日晒干制', unit: '袋', price: 3280, linePrice: 0, art: 'bamboo-shoot', sales: 470, origin: '桂林市龙胜各族自治县' },
  { name: '东兰板栗', category: 10143, point: '个小粉糯，香甜可口', unit: '袋', price: 3680, linePrice: 4280, art: 'chestnut', sales: 890, origin: '河池市东兰县' },
  { name: '巴马火麻仁', category: 10143, point: '长寿之乡，火麻煲汤', unit: '袋', price: 4580, linePrice: 0, art: 'hemp-seed', sales: 560, origin: '河池市巴马瑶族自治县' },
  { name: '桂林腐竹', category: 10143, point: '黄豆手工揭制，久煮不烂', unit: '袋', price: 2580, linePrice: 2980, art: 'bamboo-shoot', sales: 1030, origin: '桂林市' },
  { name: '北海虾仁干', category: 10143, point: '北部湾鲜虾，淡晒无添加', unit: '袋', price: 0, linePrice: 0, art: 'seafood', sales: 740, origin: '北海市', specs: [['规格', ['250克', '500克']]], skuPrices: [6800, 12800], soldOutSkus: [1] },
  { name: '北海鱿鱼干', category: 10143, point: '肉厚有嚼劲，烤着吃更香', unit: '袋', price: 5980, linePrice: 6980, art: 'seafood', sales: 520, origin: '北海市' },
  { name: '百色芒果干', category: 10143, point: '整片晒制，酸甜软糯', unit: '袋', price: 1980, linePrice: 2580, art: 'dried-fruit', sales: 2860, origin: '百色市' },
  { name: '恭城柿饼', category: 10143, point: '传统日晒，软糯霜甜', unit: '袋', price: 2890, linePrice: 3500, art: 'persimmon', sales: 1190, origin: '桂林市恭城瑶族自治县' },
  // 肉禽水产
  { name: '巴马香猪 分割肉', category: 10144, point: '放养一年，肉质细嫩', unit: '份', price: 0, linePrice: 0, art: 'pork', sales: 930, origin: '河池市巴马瑶族自治县', specs: [['部位', ['五花肉', '排骨', '前腿肉']], ['重量', ['1斤', '2斤']]], skuPrices: [6800, 12800, 7800, 14800, 5800, 10800], soldOutSkus: [3] },
  { name: '环江香猪 整只', category: 10144, point: '原种香猪，冷链直达', unit: '只', price: 68800, linePrice: 78800, art: 'pork', sales: 86, origin: '河池市环江毛南族自治县', noGrade: true },
  { name: '陆川猪腊肉', category: 10144, point: '柴火熏制，肥而不腻', unit: '袋', price: 5880, linePrice: 0, art: 'sausage', sales: 640, origin: '玉林市陆川县' },
  { name: '广西三黄鸡', category: 10144, point: '林下散养，皮黄肉嫩', unit: '只', price: 8800, linePrice: 9800, art: 'chicken', sales: 1280, origin: '玉林市' },
  { name: '龙胜凤鸡', category: 10144, point: '梯田放养，肉香骨酥', unit: '只', price: 12800, linePrice: 0, art: 'chicken', sales: 310, origin: '桂林市龙胜各族自治县' },
  { name: '全州禾花鱼', category: 10144, point: '稻田养鱼，刺软无腥', unit: '袋', price: 6600, linePrice: 7600, art: 'fish', sales: 450, origin: '桂林市全州县' },
  { name: '桂林腊肠', category: 10144, point: '三肥七瘦，甜咸适中', unit: '袋', price: 0, linePrice: 0, art: 'sausage', sales: 1660, origin: '桂林市', specs: [['口味', ['广味', '麻辣']], ['规格', ['500克', '1000克']]], skuPrices: [4980, 8980, 5280, 9480] },
  { name: '梧州纸包鸡', category: 10144, point: '百年老字号，鲜嫩多汁', unit: '只', price: 7800, linePrice: 0, art: 'chicken', sales: 380, origin: '梧州市' },
  { name: '玉林牛巴', category: 10144, point: '香甜耐嚼，下酒佳品', unit: '袋', price: 4880, linePrice: 5680, art: 'sausage', sales: 1420, origin: '玉林市' },
  // 米粉粮油
  { name: '柳州螺蛳粉', category: 10145, point: '酸笋够味，汤底浓郁', unit: '箱', price: 0, linePrice: 0, art: 'snail-noodles', sales: 8650, origin: '柳州市', specs: [['口味', ['原味', '加辣', '加麻加辣']], ['规格', ['3袋装', '10袋装']]], skuPrices: [3990, 11900, 3990, 11900, 4290, 12900], soldOutSkus: [5] },
  { name: '桂林米粉 干粉', category: 10145, point: '配卤水料包，在家嗦粉', unit: '箱', price: 3290, linePrice: 3990, art: 'noodles', sales: 3210, origin: '桂林市' },
  { name: '南宁老友粉', category: 10145, point: '酸辣开胃，老友相聚', unit: '箱', price: 3590, linePrice: 0, art: 'noodles', sales: 1980, origin: '南宁市' },
  { name: '宾阳酸粉', category: 10145, point: '酸甜爽滑，夏日凉拌', unit: '箱', price: 2980, linePrice: 0, art: 'noodles', sales: 760, origin: '南宁市宾阳县' },
  { name: '巴马长寿香米', category: 10145, point: '盘阳河灌溉，米香软糯', unit: '袋', price: 0, linePrice: 0, art: 'rice', sales: 1130, origin: '河池市巴马瑶族自治县', specs: [['规格', ['5斤', '10斤']]], skuPrices: [4580, 8580] },
  { name: '东兰墨米', category: 10145, point: '黑米珍品，煮粥煲汤', unit: '袋', price: 3980, linePrice: 4580, art: 'black-rice', sales: 520, origin: '河池市东兰县' },
  { name: '靖西大香糯', category: 10145, point: '做粽子五色饭的好糯米', unit: '袋', price: 3580, linePrice: 0, art: 'glutinous-rice', sales: 640, origin: '百色市靖西市' },
  { name: '巴马山茶油', category: 10145, point: '野生油茶籽，冷榨一级', unit: '瓶', price: 0, linePrice: 0, art: 'oil', sales: 870, origin: '河池市巴马瑶族自治县', specs: [['规格', ['500毫升', '2.5升']]], skuPrices: [9800, 39800], noGrade: true },
  { name: '三江茶油', category: 10145, point: '侗乡古法压榨，清香不腻', unit: '瓶', price: 12800, linePrice: 14800, art: 'oil', sales: 290, origin: '柳州市三江侗族自治县' },
  // 蔬菜杂粮
  { name: '荔浦芋头', category: 10146, point: '粉糯香浓，扣肉好搭档', unit: '箱', price: 0, linePrice: 0, art: 'taro', sales: 2460, origin: '桂林市荔浦市', specs: [['规格', ['5斤中芋', '10斤大芋']]], skuPrices: [4500, 8800] },
  { name: '全州红薯', category: 10146, point: '红皮黄心，蒸烤皆宜', unit: '箱', price: 2680, linePrice: 0, art: 'sweet-potato', sales: 810, origin: '桂林市全州县' },
  { name: '横县甜玉米', category: 10146, point: '生吃脆甜，水果玉米', unit: '箱', price: 3280, linePrice: 3880, art: 'corn', sales: 1370, origin: '南宁市横州市' },
  { name: '桂林马蹄', category: 10146, point: '皮薄肉白，清甜脆爽', unit: '箱', price: 3980, linePrice: 0, art: 'water-chestnut', sales: 590, origin: '桂林市荔浦市' },
  { name: '资源红薯粉', category: 10146, point: '纯红薯制，筋道爽滑', unit: '袋', price: 2280, linePrice: 2680, art: 'noodles', sales: 430, origin: '桂林市资源县', soldOut: true },
  // 调味滋补
  { name: '桂林罗汉果', category: 10147, point: '永福原产，清润甘甜', unit: '盒', price: 0, linePrice: 0, art: 'monk-fruit', sales: 1640, origin: '桂林市永福县', specs: [['规格', ['中果10个', '大果10个']]], skuPrices: [2980, 3980] },
  { name: '百色八角', category: 10147, point: '大红八角，香气浓烈', unit: '袋', price: 3280, linePrice: 0, art: 'spice', sales: 720, origin: '百色市' },
  { name: '防城港肉桂', category: 10147, point: '桂皮肉厚，油分足', unit: '袋', price: 2580, linePrice: 2980, art: 'cinnamon', sales: 480, origin: '防城港市' },
  { name: '巴马土蜂蜜', category: 10147, point: '百花成熟蜜，自然结晶', unit: '瓶', price: 0, linePrice: 0, art: 'honey', sales: 960, origin: '河池市巴马瑶族自治县', specs: [['规格', ['500克', '1000克']]], skuPrices: [6800, 12800] },
  { name: '桂林辣椒酱', category: 10147, point: '桂林三宝之一，香辣鲜咸', unit: '瓶', price: 1680, linePrice: 0, art: 'sauce', sales: 3150, origin: '桂林市' },
  { name: '桂林豆腐乳', category: 10147, point: '桂林三宝之一，细腻鲜香', unit: '瓶', price: 1580, linePrice: 1880, art: 'tofu', sales: 2240, origin: '桂林市' },
  { name: '桂林三花酒', category: 10147, point: '米香型白酒，蒸馏三花', unit: '瓶', price: 8800, linePrice: 0, art: 'wine', sales: 510, origin: '桂林市', noGrade: true },
  { name: '梧州龟苓膏', category: 10147, point: '清热去火，爽滑Q弹', unit: '箱', price: 3980, linePrice: 4580, art: 'jelly', sales: 1870, origin: '梧州市' },
  { name: '广西特产 八桂礼盒', category: 10147, point: '六堡茶、罗汉果、芒果干一盒尽享', unit: '盒', price: 19800, linePrice: 25800, art: 'gift-box', sales: 330, origin: '南宁市' },
]

/** The services goods promise; each goods gets a few of them. */
export const MALL_SERVICES = [
  { name: '七天无理由退货', summary: '签收后七天内，商品完好可申请退货', is_default: 1 },
  { name: '产地直发', summary: '从产地合作社或基地直接发货', is_default: 1 },
  { name: '坏果包赔', summary: '收到坏果拍照反馈，按坏果比例赔付', is_default: 0 },
  { name: '冷链配送', summary: '全程冷链，保鲜到家', is_default: 0 },
  { name: '48小时发货', summary: '付款后 48 小时内发出', is_default: 0 },
  { name: '正品保障', summary: '地理标志产品，来源可查', is_default: 0 },
]

/** Member grades: the share of the price a member pays, in percent. */
export const MALL_GRADES = [
  { name: '普通会员', weight: 1, discount: 100 },
  { name: '银卡会员', weight: 2, discount: 95 },
  { name: '金卡会员', weight: 3, discount: 90 },
]

/** The picture of each product and the scene shown after it (the guide's, already registered). */
export const productPictures = (p: MallProduct): [string, string] => [`mall-${p.art}.svg`, p.category === 10141 ? 'site-orchard-day.svg' : 'site-fields-day.svg']

/** Every picture the mall's seed rows name. */
export const MALL_PICTURES: string[] = [...new Set(MALL_PRODUCTS.flatMap(productPictures))]
