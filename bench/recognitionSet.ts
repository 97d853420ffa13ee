// The recognition bench's pictures: fictional people's card fronts as a phone photographs them,
// face photos and pictures of no one. Everything is drawn here or taken from Debian's
// python3-skimage (each photo's licence in LICENCES below); the same set on every run.
import sharp from 'sharp'
import { cardFrontPng } from '../server/fixtures/cardFront'
import { portraitJpeg } from '../server/fixtures/art'
import { everyDemoPerson } from '../server/fixtures/people'
import { skimagePicture } from '../server/fixtures/publicPhotos'
import { checkCharacter } from '../server/services/recognition/idNumber'
import type { CardReading } from '../server/services/recognition/types'

/** A small deterministic generator, so the set is the same on every run. */
function random(seed: number) {
  // The whole state is this one number, so each draw depends on all draws before it.
  let n = seed
  const next = () => {
    // Keeps n between 0 and 2^31 - 1, so next() lies in [0, 1). The product can pass 2^53 and is
    // then rounded, in the same way on each run; exact integer arithmetic would be a different
    // generator and change the whole set. Seed 7 starts with 1282168116, which next() returns as
    // about 0.597.
    n = (n * 1103515245 + 12345) % 2147483648
    return n / 2147483648
  }
  return {
    next,
    // xs must not be empty: the assertion would hide an undefined.
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!,
    // Both ends are included: int(1, 12) adds 0 to 11 to 1.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
  }
}

/**
 * Two of the surnames have two characters, so names run from two to four characters once a given
 * name is added. Changing the length of a list that pick draws from changes who is generated.
 */
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '欧阳',
  '司马',
]
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '秀英',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀兰',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '晓东',
  '婷婷',
  '子涵',
  '浩然',
]
/**
 * 汉 fills 5 of the 20 places, so about a quarter of the people get it. The labels stand without 族
 * because count compares them with the reader's mz character by character.
 */
const NATIONS = [
  '汉',
  '汉',
  '汉',
  '汉',
  '汉',
  '回',
  '壮',
  '苗',
  '满',
  '维吾尔',
  '土家',
  '彝',
  '蒙古',
  '藏',
  '布依',
  '侗',
  '瑶',
  '朝鲜',
  '白',
  '哈尼',
]
// issuing areas: the code's first six digits and the address it starts
const AREAS: [string, string][] = [
  ['110105', '北京市朝阳区'],
  ['310104', '上海市徐汇区'],
  ['330106', '浙江省杭州市西湖区'],
  ['320102', '江苏省南京市玄武区'],
  ['440305', '广东省深圳市南山区'],
  ['510107', '四川省成都市武侯区'],
  ['420106', '湖北省武汉市武昌区'],
  ['450103', '广西壮族自治区南宁市青秀区'],
  ['640104', '宁夏回族自治区银川市兴庆区'],
  ['650102', '新疆维吾尔自治区乌鲁木齐市天山区'],
  ['522601', '贵州省黔东南苗族侗族自治州凯里市'],
  ['150102', '内蒙古自治区呼和浩特市新城区'],
  ['370102', '山东省济南市历下区'],
  ['610113', '陕西省西安市雁塔区'],
]
const STREETS = ['人民路', '解放路', '中山大道', '建设街', '和平里', '文化路', '新华街', '长江路', '青年路', '胜利街']

/**
 * Being a CardReading itself, a person doubles as the truth a reading is compared with. tint is
 * outside FIELDS and is not scored.
 */
export interface BenchPerson extends CardReading {
  tint: string
}

/** `count` fictional people with valid identity numbers. */
export function benchPeople(count: number, seed = 20270102): BenchPerson[] {
  // One generator serves all people in turn, so the first five of twenty are the same as a set of
  // five. Adding, removing or reordering a draw below changes everybody after that point.
  const r = random(seed)
  return Array.from({ length: count }, () => {
    const sex = r.next() < 0.5 ? '男' : '女'
    const [code, area] = r.pick(AREAS)
    // Days stop at 28, which makes each date valid in any month and year without a calendar rule.
    const birth = `${r.int(1950, 2006)}${String(r.int(1, 12)).padStart(2, '0')}${String(r.int(1, 28)).padStart(2, '0')}`
    // Three digits, the last odd for a man and even for a woman, as Chinese identity numbers have
    // it. Draws of 7 and 2 give "075" for a man and "074" for a woman.
    const sequence = String(r.int(0, 99)).padStart(2, '0') + String(sex === '男' ? r.int(0, 4) * 2 + 1 : r.int(0, 4) * 2)
    // 6 digits of area, 8 of birth date and 3 of sequence: 110105, 19900307 and 075 make
    // 11010519900307075. The check character computed from these 17 becomes the 18th.
    const first17 = code + birth + sequence
    // About half the addresses go on to a building and a room, as in 人民路12号3幢1204室, which gives
    // the reader both short and long addresses.
    const street = `${r.pick(STREETS)}${r.int(1, 300)}号${r.next() < 0.5 ? `${r.int(1, 30)}幢${r.int(101, 2605)}室` : ''}`
    const tint = `hsl(${r.int(180, 230)}, 45%, ${r.int(88, 94)}%)`
    return {
      name: r.pick(SURNAMES) + r.pick(GIVEN),
      sex,
      mz: r.pick(NATIONS),
      id: first17 + checkCharacter(first17),
      address: area + street,
      tint,
    }
  })
}

/**
 * The default colour is also the background that onTable and the skewed variant fill their corners
 * with, so a turned card shows no edge where its bounding box ends.
 */
const frame = (width: number, height: number, colour = '#7d766c') => sharp({ create: { width, height, channels: 3, background: colour } })

/** A card photographed on a table: rotated by `angle`, its width `share` of a 1280 × 960 frame. */
async function onTable(card: Buffer, { angle = 0, share = 0.8 } = {}) {
  // Turning enlarges the bounding box, so the size for centring is taken from the finished buffer
  // and not computed from share.
  const placed = await sharp(card)
    .resize({ width: Math.round(1280 * share) })
    .rotate(angle, { background: '#7d766c' })
    .toBuffer({ resolveWithObject: true })
  // An upright card at share 0.8 is 1024 px wide and starts at (1280 - 1024) / 2 = 128. The clamp
  // prevents a negative offset only: sharp refuses an overlay larger than its base, so share and
  // angle must keep the card within the frame.
  const left = Math.max(0, Math.round((1280 - placed.info.width) / 2))
  const top = Math.max(0, Math.round((960 - placed.info.height) / 2))
  return frame(1280, 960)
    .composite([{ input: placed.data, left, top }])
    .png()
    .toBuffer()
}

/** Light from one side: a gradient laid over the picture. */
async function unevenLight(picture: Buffer, darkness = 0.55) {
  // The overlay is drawn at the picture's own size, so the gradient spans it exactly.
  const { width, height } = await sharp(picture).metadata()
  // Multiplying by white changes nothing and by black gives black, weighted by the opacity. At
  // 0.55 the dark end on the right keeps 45 % of its value, so 200 drops to about 90.
  const shade = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.4"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#000"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)" opacity="${darkness}"/></svg>`
  return sharp(picture)
    .composite([{ input: Buffer.from(shade), blend: 'multiply' }])
    .png()
    .toBuffer()
}

/**
 * The order here is the order of the report's rows. The switch in photographed has no default, so
 * a new name needs its own case there.
 */
export const VARIANTS = [
  'straight',
  'tilted ±5°',
  'skewed',
  'blurred',
  'JPEG 50',
  'uneven light',
  'card at 60 %',
  'hard: 6–8°, dark, blurred',
] as const
export type Variant = (typeof VARIANTS)[number]

/** One card front as one variant of a phone photo. */
export async function photographed(person: BenchPerson, variant: Variant, index: number): Promise<Buffer> {
  const card = await cardFrontPng(person, 1000)
  // Even indexes lean one way and odd ones the other, so that a set covers both directions.
  const sign = index % 2 === 0 ? 1 : -1
  switch (variant) {
    case 'straight':
      // as the app's camera hands it over: at most 500 px, JPEG quality 50
      return sharp(card).resize({ width: 500 }).jpeg({ quality: 50 }).toBuffer()
    case 'tilted ±5°':
      return onTable(card, { angle: 5 * sign })
    // The smaller share leaves a margin around the card for the shear. Only the first shear factor
    // changes direction with the index.
    case 'skewed':
      // sharp has no perspective warp: a shear stands in for a card seen at an angle
      return sharp(await onTable(card, { share: 0.75 }))
        .affine([1, 0.06 * sign, 0.04, 1], { background: '#7d766c' })
        .png()
        .toBuffer()
    case 'blurred':
      return sharp(await onTable(card))
        .blur(1.6)
        .png()
        .toBuffer()
    case 'JPEG 50':
      return sharp(await onTable(card))
        .jpeg({ quality: 50 })
        .toBuffer()
    case 'uneven light':
      return unevenLight(await onTable(card))
    case 'card at 60 %':
      return onTable(card, { share: 0.6 })
    // The angle cycles through 6, 7 and 8 while the sign alternates, so indexes 0 to 5 give +6,
    // -7, +8, -6, +7 and -8: six people cover all combinations.
    case 'hard: 6–8°, dark, blurred':
      return sharp(await unevenLight(await onTable(card, { angle: (6 + (index % 3)) * sign }), 0.4))
        .modulate({ brightness: 0.6 })
        .blur(1.2)
        .jpeg({ quality: 70 })
        .toBuffer()
  }
}

/** Photos from scikit-image's data and their licences. */
export const LICENCES: Record<string, string> = {
  'astronaut.png': 'Eileen Collins, NASA Great Images database: public domain',
  'camera.png': 'Lav Varshney: CC0',
  'chelsea.png': 'Stefan van der Walt (a cat): CC0',
  'coffee.png': 'Rachel Michetti: CC0',
  'rocket.jpg': 'SpaceX: public domain',
  'horse.png': 'Andreas Preuss: CC0',
  'grass.png': 'CC0Textures: CC0',
  'gravel.png': 'CC0Textures: CC0',
  'brick.png': 'CC0Textures: CC0',
  'hubble_deep_field.jpg': 'NASA: public domain',
  'retina.jpg': 'CC0',
  'text.png': 'public domain',
  'coins.png': 'Brooklyn Museum: no known copyright restrictions',
  'cell.png': 'CC0',
}

/** The faces set: the real face photos in several takes, and the drawn demo people apart. */
export async function facePictures(): Promise<{ photos: [string, Buffer][]; drawn: [string, Buffer][] }> {
  const photos: [string, Buffer][] = []
  const sources: [string, { left: number; top: number; width: number; height: number }][] = [
    ['astronaut.png', { left: 105, top: 0, width: 240, height: 320 }],
    ['camera.png', { left: 140, top: 20, width: 240, height: 320 }],
  ]
  for (const [name, crop] of sources) {
    const photo = skimagePicture(name)
    // The takes are functions, so each picture is made when the loop below reaches it, not all at
    // once. There are 13 for each of the two sources, a number the report's table states in fixed
    // text.
    const takes: [string, () => Promise<Buffer>][] = [
      ['whole', () => sharp(photo).png().toBuffer()],
      ['portrait crop', () => sharp(photo).extract(crop).png().toBuffer()],
      ['crop at 500 px', () => sharp(photo).extract(crop).resize({ height: 500 }).jpeg({ quality: 50 }).toBuffer()],
      ['small', () => sharp(photo).resize({ width: 200 }).png().toBuffer()],
      ['mirrored', () => sharp(photo).flop().png().toBuffer()],
      ['turned 8°', () => sharp(photo).rotate(8, { background: '#888' }).png().toBuffer()],
      ['turned -8°', () => sharp(photo).rotate(-8, { background: '#888' }).png().toBuffer()],
      ['dark', () => sharp(photo).modulate({ brightness: 0.55 }).png().toBuffer()],
      ['bright', () => sharp(photo).modulate({ brightness: 1.4 }).png().toBuffer()],
      ['blurred', () => sharp(photo).blur(2).png().toBuffer()],
      ['JPEG 30', () => sharp(photo).jpeg({ quality: 30 }).toBuffer()],
      ['grey', () => sharp(photo).greyscale().png().toBuffer()],
      [
        'on a big frame',
        async () =>
          frame(1600, 1200)
            .composite([{ input: await sharp(photo).resize({ width: 700 }).toBuffer(), left: 450, top: 300 }])
            .jpeg()
            .toBuffer(),
      ],
    ]
    for (const [take, make] of takes) photos.push([`${name} ${take}`, await make()])
  }
  const drawn: [string, Buffer][] = []
  for (const person of everyDemoPerson) drawn.push([`demo person ${person.card}`, await portraitJpeg(person.look)])
  return { photos, drawn }
}

/** Pictures of no one: scikit-image's other photos (whole and in pieces), card fronts, blanks and noise. */
export async function nonFacePictures(people: BenchPerson[]): Promise<[string, Buffer][]> {
  // With 20 people this comes to 90 pictures: 12 photos at five each, 20 cards, 5 blanks and 5
  // noise pictures.
  const out: [string, Buffer][] = []
  // The licence list doubles as the list of pictures. A photo with a face that is added there must
  // also be excluded here, or its acceptance would count as an error.
  for (const name of Object.keys(LICENCES).filter((n) => n !== 'astronaut.png' && n !== 'camera.png')) {
    const photo = skimagePicture(name)
    const { width = 0, height = 0 } = await sharp(photo).metadata()
    out.push([name, await sharp(photo).png().toBuffer()])
    // Rounding down keeps the quarters inside the photo, as extract fails beyond the edge. At a
    // width of 451 each is 225 wide and the last column is left out.
    const w = Math.floor(width / 2)
    const h = Math.floor(height / 2)
    for (const [i, [left, top]] of [
      [0, 0],
      [w, 0],
      [0, h],
      [w, h],
    ].entries())
      out.push([
        `${name} quarter ${i + 1}`,
        await sharp(photo).extract({ left: left!, top: top!, width: w, height: h }).resize({ width: 400 }).png().toBuffer(),
      ])
  }
  // Capped at 20, so a larger card set does not enlarge the face set.
  for (const person of people.slice(0, 20))
    out.push([
      `card of ${person.name}`,
      await sharp(await cardFrontPng(person, 800))
        .jpeg()
        .toBuffer(),
    ])
  for (const colour of ['#ffffff', '#000000', '#808080', '#c8d8e8', '#e8c8a8'])
    out.push([`blank ${colour}`, await frame(600, 800, colour).png().toBuffer()])
  // Made outside the loop, so the five pictures continue one sequence and differ; a generator made
  // inside it would give five equal ones.
  const r = random(7)
  for (let i = 0; i < 5; i++) {
    // One byte for each of three channels: 320 × 240 × 3 = 230400, which must agree with the raw
    // dimensions passed to sharp. The first draw, about 0.597, becomes 152.
    const noise = Buffer.alloc(320 * 240 * 3, 0).map(() => Math.floor(r.next() * 256))
    out.push([
      `noise ${i + 1}`,
      await sharp(noise, { raw: { width: 320, height: 240, channels: 3 } })
        .png()
        .toBuffer(),
    ])
  }
  return out
}
