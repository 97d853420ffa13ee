/*
 * Loads small hand-written HTML documents into a real Chromium and runs the page checks on them,
 * proving both that a planted fault is reported and that a close look-alike is not. Tables of
 * cases pair markup or CSS with the expected outcome, and the describe blocks feed them through
 * one shared page. Each test sets its content first, then adds whatever state its check reads,
 * such as focus or a running watch, and only then asks for findings. Results depend on rendered
 * geometry, so the viewport and the base styles are part of the expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from './harness'
import { CHROMIUM_FLAGS } from './chromiumFlags'
import { cutOffTexts, focusRing, labelStarts, overlappingBoxes, toastFindings, watchToasts } from './lookChecks'

// The look checks on small pages made to hold one fault each. The overlap check must also let
// pass the layering a phone app means (a dialog over its mask, a badge on a picture, a prompt over
// the page, a bar the content scrolls out from under).

let browser: Browser
let page: Page
// The `.screen` style is 844 px high to match this viewport, so a `.screen` fills it and scrolls
// inside itself while the document stays still. Change both together, as the checks also measure
// against innerWidth and innerHeight.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] })
  page = await browser.newPage({ viewport: { width: 390, height: 844 } })
})
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll and left `browser` unset; without
  // it a second error would be added to the real one.
  await browser?.close()
})

/**
 * Replaces the whole document, so no markup or focus carries over from the previous case. The zero
 * body margin makes positions follow from the padding alone: a cell padded by 16 px starts its
 * text at x = 16.
 */
const show = (body: string) =>
  page.setContent(
    `<!doctype html><html><head><style>
      body { margin: 0; font: 14px/20px sans-serif; }
      .row { display: flex; gap: 8px; padding: 8px 16px; }
      .screen { height: 844px; overflow-y: auto; }
      .item { height: 60px; border-bottom: 1px solid #eee; }
      .bar { position: fixed; left: 0; right: 0; bottom: 0; height: 56px; background: #1d5bb8; color: #fff; }
    </style></head><body>${body}</body></html>`,
  )

/**
 * Each item is 61 px high, 60 plus its border. Twenty make 1220 px, so an 844 px screen can scroll
 * 376 px; three make 183 px and scroll nothing.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => `<div class="item">第${i + 1}行</div>`).join('')

const faults: [string, string, RegExp][] = [
  [
    'a label pulled under its value',
    `<div class="row"><span>姓\u3000\u3000名</span><span style="margin-left:-40px">欧阳娜娜</span></div>`,
    /姓\u3000\u3000名.*欧阳娜娜|欧阳娜娜.*姓\u3000\u3000名/,
  ],
  [
    'a button pushed over a caption',
    `<p style="margin:16px">请上传身份证正面照片</p><button style="display:block;margin:-30px 0 0 40px;height:44px;background:#1d5bb8;color:#fff">上传</button>`,
    /请上传身份证正面照片|button/,
  ],
  [
    'a caption placed over a picture',
    `<div style="position:relative"><img width="200" height="100" alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><p style="margin:-40px 0 0">居住证</p></div>`,
    /居住证/,
  ],
  [
    'an icon over a value at a narrow width',
    `<div style="position:relative;width:120px"><span>翠苑便民超市文华路店</span><svg width="20" height="20" style="position:absolute;right:0;top:0"><rect width="20" height="20"/></svg></div>`,
    /svg/,
  ],
  [
    'a fixed bar over the end of a list that cannot scroll further',
    `<div class="screen">${items(20)}</div><div class="bar">提交</div>`,
    /第20行" \(scrolled to the end\)/,
  ],
  [
    'a fixed bar over a page that does not scroll at all',
    `<div>${items(3)}</div><div class="bar" style="bottom:auto;top:100px">提交</div>`,
    /第3行/,
  ],
]

/**
 * The cases lean on different exemptions. The badge's transform gives it a layer of its own, while
 * the portrait marker shares the picture's layer and passes for being absolutely placed on it. The
 * tap layer paints nothing, so it is not a thing to compare. The 56 px bottom padding lengthens
 * the scroll to 432 px, lifting row 20's text centre to 737 px, clear of the bar at 788 px.
 */
const fine: [string, string][] = [
  ['a label beside its value', `<div class="row"><span>姓\u3000\u3000名</span><span>欧阳娜娜</span></div>`],
  [
    'lines set tighter than their font',
    `<p style="line-height:15px;width:80px;margin:0">翠苑便民超市文华路店二十四小时营业</p><p style="line-height:15px;margin:0">联系方式</p>`,
  ],
  [
    'a dialog over its mask over the page',
    `<div class="row"><span>姓名</span></div><div style="position:fixed;inset:0;background:rgba(0,0,0,.6)"></div>
     <div role="dialog" style="position:fixed;top:0;left:20px;right:20px;background:#fff"><p>是否确认注销该人员信息？</p><button>确定</button></div>`,
  ],
  [
    'a badge placed on a picture',
    `<div style="position:relative;display:inline-block"><img width="60" height="60" alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><span style="position:absolute;top:0;right:0;transform:translate(50%,-50%);background:red;color:#fff">新</span></div>`,
  ],
  [
    'a marker placed on the corner of a portrait',
    `<div style="position:relative;display:flex;padding:12px"><img style="position:absolute;top:6px;left:6px" width="18" height="18" alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><img width="56" height="70" alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>`,
  ],
  [
    'a prompt over the home',
    `<div class="row"><span>通知</span><span>社区巡逻</span></div><div style="position:fixed;inset:0;z-index:1500;background:rgba(60,60,60,.6)"><div style="margin:200px 20px;background:#fff"><p>您还未登记</p><button>去登记</button></div></div>`,
  ],
  [
    'a fixed bar that the list scrolls out from under',
    `<div class="screen" style="padding-bottom:56px;box-sizing:border-box">${items(20)}</div><div class="bar">提交</div>`,
  ],
  [
    'a transparent tap layer over its row',
    `<div style="position:relative" class="row"><span>居住地址</span><span>请选择地址</span><div role="button" style="position:absolute;inset:0"></div></div>`,
  ],
]

describe('the overlap check', () => {
  it.each(faults)('finds %s', async (_, body, finding) => {
    await show(body)
    const found = await overlappingBoxes(page)
    // One finding per line: a dot does not match a line break, so a pattern naming two texts needs
    // both in the same pair.
    expect(found.map((f) => `${f.what} / ${f.other}`).join('\n')).toMatch(finding)
  })

  it.each(fine)('lets pass %s', async (_, body) => {
    await show(body)
    expect(await overlappingBoxes(page)).toEqual([])
  })
})

const toastPage = (toasts: string, dialog = '') =>
  show(`<style>
      .van-toast { position: fixed; left: 0; right: 0; margin: 0 auto; width: 120px; padding: 12px; background: #333; color: #fff; }
      .middle { top: 50%; transform: translateY(-50%); }
      .dialog { position: fixed; top: 35%; left: 20px; right: 20px; height: 240px; background: #fff; }
    </style>${dialog}${toasts}`)

/**
 * The last member is the expected finding, or null for none. At 36% of 844 px the toast starts
 * near 304 px and meets the title of a dialog that starts near 295 px; at 64 px it ends at 108 px,
 * well above it.
 */
const toastCases: [string, string, string, RegExp | null][] = [
  [
    'two toasts drawn at once',
    '<div class="van-toast middle">注册中...</div><div class="van-toast middle" style="opacity:.6">注册成功</div>',
    '',
    /drawn together: "注册中..." \+ "注册成功"/,
  ],
  [
    'a toast over the title of a dialog',
    '<div class="van-toast" style="top:36%">登录成功</div>',
    '<div class="dialog"><p class="kv-dialog-title">温馨提示</p></div>',
    /"登录成功" over the dialog title "温馨提示"/,
  ],
  ['one toast', '<div class="van-toast middle">注册成功</div>', '', null],
  [
    'a toast with another one hidden behind it',
    '<div class="van-toast middle" style="display:none">注册中...</div><div class="van-toast middle">注册成功</div>',
    '',
    null,
  ],
  [
    'a toast above an open dialog',
    '<div class="van-toast" style="top:64px">登录成功</div>',
    '<div class="dialog"><div class="van-dialog__header">提示</div></div>',
    null,
  ],
]

describe('the toast watch', () => {
  it.each(toastCases)('on %s', async (_, toasts, dialog, finding) => {
    await toastPage(toasts, dialog)
    // Empties any findings an earlier case left on the window, so it has to run before each
    // reading.
    await watchToasts(page)
    // The watch looks once per animation frame. Reading without this wait could return an empty
    // list before any frame ran, and the null cases would pass untested.
    await page.waitForTimeout(100)
    const found = await toastFindings(page)
    if (finding) expect(found.join('\n')).toMatch(finding)
    else expect(found).toEqual([])
  })
})

/**
 * The flag says whether a ring is expected. `0 0 0 2px` is unmoved with a spread of 2 and counts;
 * `0 -1px 0` is shifted with no spread and does not.
 */
const ringCases: [string, string, boolean][] = [
  ['a ring round the row of the focused field', '.van-cell:focus-within { box-shadow: inset 0 0 0 2px #f0a500; }', true],
  ['an outline on the focused field', 'input:focus { outline: 3px solid #f0a500; }', true],
  [
    'a quiet underline under the focused field',
    'input:focus { outline: none; } .van-cell:focus-within { box-shadow: inset 0 -1px 0 #1d5bb8; }',
    false,
  ],
  ['nothing at all', 'input:focus { outline: none; }', false],
]

describe('the focus ring check', () => {
  it.each(ringCases)('on %s', async (_, css, ring) => {
    await show(`<style>${css}</style><div class="van-cell" style="padding:10px 16px"><input name="phone" style="border:0"></div>`)
    // The check starts from the focused element and returns null when that is the body, so without
    // this the two false cases would pass whatever the CSS.
    await page.locator('input').focus()
    expect((await focusRing(page)) !== null).toBe(ring)
  })
})

const fieldCases: [string, string, boolean][] = [
  [
    'a chosen value wider than its read-only field',
    '<input readonly style="width:120px" value="国家机关、党群组织、企业、事业单位负责人">',
    true,
  ],
  ['a typed value wider than its field', '<input style="width:120px" value="欧阳娜娜·阿卜杜热合曼·买买提">', true],
  ['a value that fits', '<input style="width:200px" value="汉族">', false],
  [
    'a hint that wraps into a line its one-line text area hides',
    '<textarea rows="1" style="width:120px;height:20px;line-height:20px;resize:none" placeholder="请选择，若工作单位无此项不填"></textarea>',
    true,
  ],
  [
    'a hint that wraps into a text area high enough for it',
    '<textarea rows="1" style="width:120px;height:60px;line-height:20px;resize:none" placeholder="请选择，若工作单位无此项不填"></textarea>',
    false,
  ],
  [
    'a value ended with an ellipsis on purpose',
    '<input readonly style="width:120px;text-overflow:ellipsis" value="国家机关、党群组织、企业、事业单位负责人">',
    false,
  ],
]

describe('the cut-off check on fields', () => {
  it.each(fieldCases)('on %s', async (_, field, cut) => {
    // The check searches screens below `#app`, so the outer div, which is `#app` itself, does not
    // count and the inner one is needed. Without it nothing would be searched.
    await show(`<div class="screen" id="app"><div class="screen">${field}</div></div>`)
    const found = await cutOffTexts(page)
    expect(found.length > 0).toBe(cut)
  })
})

describe('the label column', () => {
  // The class names are the ones `labelStarts` selects by, and the value must be a span directly
  // inside the value column to be found.
  const row = (label: string, value: string, valueStyle = '') =>
    `<div class="van-cell" style="display:flex;padding:10px 16px;line-height:24px"><div class="van-cell__title van-field__label" style="width:80px">${label}</div><div class="van-cell__value"><span style="${valueStyle}">${value}</span></div></div>`

  it('reads where a label starts its words, a required star drawn inline before them counted', async () => {
    await show(`<div id="app"><div class="screen">${row('<span>*</span>姓名', '张伟')}${row('民族', '汉族')}</div></div>`)
    const [starred, plain] = await labelStarts(page)
    expect(plain!.x).toBe(16)
    expect(starred!.x).toBeGreaterThan(plain!.x)
  })

  it('lets a star hang in the margin, so that all labels start at one x', async () => {
    await show(
      `<div id="app"><div class="screen">${row('<span style="position:absolute;margin-left:-9px">*</span>姓名', '张伟')}${row('民族', '汉族')}</div></div>`,
    )
    // Equal positions collapse to one member, so a label starting elsewhere adds a second and
    // fails; an empty result fails too.
    expect(new Set((await labelStarts(page)).map((l) => l.x))).toEqual(new Set([16]))
  })

  it.each([
    ['on the same line as its value', '', 0],
    ['6 px above its value', 'display:inline-block;padding-top:6px', 6],
  ])('finds a label %s', async (_, valueStyle, above) => {
    await show(`<div id="app"><div class="screen">${row('住所地址', '文华路翠苑小区', valueStyle)}</div></div>`)
    const [found] = await labelStarts(page)
    // `above` is the value's middle less the label's: with 10 px cell padding and 24 px lines, 28
    // - 22 = 6 for the padded value. One pixel is allowed for rounding.
    expect(Math.abs(found!.above! - above)).toBeLessThanOrEqual(1)
  })
})
