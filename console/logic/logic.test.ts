/*
 * Pins down the rules that turn codes, dates, searches, keys and form input into what the console
 * shows or does. Each block feeds a table of inputs to one or a few functions and compares the
 * exact result; it.each makes one test of each table row and fills the title from its values. No
 * case changes shared data, so the tests can run in any order. The wording of labels and messages
 * is part of what is checked, so changing a text means changing its row here.
 */
import { describe, expect, it } from 'vitest'
import { labelOf, recordRows, RECORD_FIELDS, type Dict } from './labels'
import { composeReason, COMMON_REASONS } from './reasons'
import { classifyQuery } from './search'
import { barHeights, dailySeries, daysLeftText, validDate } from './dates'
import { ownerAgreementText, queueKindText, isPassText, isPassTone, personTone, applicationTypeText, entryPath } from './status'
import { shortcutOf, type KeyPress } from './shortcuts'
import { queueFilterOf, queueFilterText } from './queue'
import { passwordProblem } from './password'

/**
 * Holds just three categories, so occupation and cardType are missing altogether. Looking up a
 * code in them takes the same unknown-code path as nation 57, whose category exists but has no
 * such entry.
 */
const dict: Dict = {
  sex: [
    { value: '1', label: '男' },
    { value: '2', label: '女' },
  ],
  nation: [
    { value: '4', label: '藏族' },
    { value: '56', label: '基诺族' },
  ],
  degree_education: [{ value: '20', label: '大学本科' }],
}

describe('code labels', () => {
  // The number 1 and the text " 2 " both find their entry because codes are turned into trimmed
  // text first. Empty and null give the dash before the dictionary is consulted.
  it.each([
    ['sex', '1', '男'],
    ['sex', 1, '男'],
    ['sex', ' 2 ', '女'],
    ['nation', '56', '基诺族'],
    ['nation', '57', '57（未知代码）'],
    ['sex', '', '—'],
    ['sex', null, '—'],
    ['occupation', '4', '4（未知代码）'],
  ])('%s %j reads %j', (category, code, label) => {
    expect(labelOf(dict, category, code)).toBe(label)
  })

  it('shows every field of a record, coded ones by name and the role by its text', () => {
    const rows = recordRows(
      { userName: '张三', sex: 2, national: '4', education: '20', userType: '0', carNumber: '', papersType: '99' },
      dict,
    )
    // Fields absent from the record still give a row. changesSince depends on this: it pairs the
    // rows of two records by position.
    expect(rows).toHaveLength(RECORD_FIELDS.length)
    // Keying by label works only while the labels in RECORD_FIELDS differ; a repeated one would
    // overwrite the earlier row.
    const text = Object.fromEntries(rows.map((r) => [r.label, r.text]))
    // Compares the named labels only. The role comes from the ROLES table, not from dict, and
    // papersType 99 is unknown because dict has no cardType category.
    expect(text).toMatchObject({
      姓名: '张三',
      性别: '女',
      民族: '藏族',
      文化程度: '大学本科',
      角色: '企业负责人/法人/业主/房东',
      车牌号: '—',
      办证类型: '99（未知代码）',
    })
  })
})

describe('rejection reasons', () => {
  // Blank free text counts as none, and a reason both picked and typed is sent once. The limit is
  // inclusive: 200 characters pass, 201 are refused.
  it.each([
    [[], '', { ok: false, message: '请选择或填写驳回原因' }],
    [[], '   ', { ok: false, message: '请选择或填写驳回原因' }],
    [['人像照片不清晰'], '', { ok: true, reason: '人像照片不清晰' }],
    // picked ones keep the order offered, free text comes last
    [['居住地址有误', '身份证照片不清晰'], ' 请重新拍摄 ', { ok: true, reason: '身份证照片不清晰；居住地址有误；请重新拍摄' }],
    [[], '人像照片不清晰', { ok: true, reason: '人像照片不清晰' }],
    [['人像照片不清晰'], '人像照片不清晰', { ok: true, reason: '人像照片不清晰' }],
    [[], '长'.repeat(201), { ok: false, message: '驳回原因不能超过200个字' }],
    [[], '长'.repeat(200), { ok: true, reason: '长'.repeat(200) }],
  ])('%j with %j', (picked, free, expected) => {
    expect(composeReason(picked, free)).toEqual(expected)
  })

  it('offers only reasons short enough to send together', () => {
    // Picks every common reason at once, so the joined text, separators included, must stay within
    // the 200 limit. Adding or lengthening a common reason can make this fail.
    expect(composeReason(COMMON_REASONS, '').ok).toBe(true)
  })
})

describe('the search box', () => {
  // Digits alone do not settle the field: 138 is taken as a phone, 3301 as an identity number, and
  // 138001380001 as an identity number too, being one digit longer than a phone. A final x is
  // raised to X, while a leading x makes the text a name. Outer spaces go, inner ones stay.
  it.each([
    ['13800138000', { field: 'phone', value: '13800138000' }],
    ['138', { field: 'phone', value: '138' }],
    ['330102199003074511', { field: 'idCard', value: '330102199003074511' }],
    ['33010219900307451x', { field: 'idCard', value: '33010219900307451X' }],
    ['3301', { field: 'idCard', value: '3301' }],
    ['138001380001', { field: 'idCard', value: '138001380001' }],
    ['张伟', { field: 'name', value: '张伟' }],
    [' 张 伟 ', { field: 'name', value: '张 伟' }],
    ['x13800', { field: 'name', value: 'x13800' }],
    ['   ', null],
  ])('%j searches %j', (text, expected) => {
    expect(classifyQuery(text)).toEqual(expected)
  })
})

describe('dates', () => {
  // 2023-02-29 has the right shape but Date.UTC rolls it over to 1 March, so comparing the parts
  // again rejects it. 2024-1-01 already fails the pattern, which wants two digits for the month.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
    ['', false],
    [' 2024-03-05 ', true],
  ])('%j is a date: %s', (text, ok) => {
    expect(validDate(text)).toBe(ok)
  })

  // From 2024-02-28 to 2024-03-01 is 2 days because 2024 has a 29 February. Both ends are counted
  // as UTC days, so a change of clocks cannot shift the result.
  it.each([
    ['2025-01-31', '2025-01-01', '还剩30天'],
    ['2025-01-01', '2025-01-01', '今天到期'],
    ['2024-12-30', '2025-01-01', '已过期2天'],
    ['2024-03-01', '2024-02-28', '还剩2天'],
    ['', '2025-01-01', '—'],
  ])('a card ending %s seen on %s: %s', (expiry, today, text) => {
    expect(daysLeftText(expiry, today)).toBe(text)
  })

  // Thirty days ending on 2 March 2025 are the 28 of February and 2 of March, so the series starts
  // on 2025-02-01. The January row lies outside and is dropped.
  it('gives every one of the last 30 days, zero where nobody registered, across a month end', () => {
    const series = dailySeries(
      [
        { day: '2025-03-01', n: 4 },
        { day: '2025-01-01', n: 9 },
      ],
      '2025-03-02',
    )
    expect(series).toHaveLength(30)
    expect(series[0]).toEqual({ day: '2025-02-01', n: 0 })
    expect(series.at(-2)).toEqual({ day: '2025-03-01', n: 4 })
    expect(series.at(-1)).toEqual({ day: '2025-03-02', n: 0 })
  })

  // With a height of 160, 1 of 4 gives 40. 1 of 1000 gives 0.16, which rounds to 0 and is raised
  // to 2 so the bar stays visible. When all are zero the division by the maximum is skipped.
  it.each([
    [
      [0, 0],
      [0, 0],
    ],
    [
      [1, 2, 4],
      [40, 80, 160],
    ],
    [
      [1, 1000],
      [2, 160],
    ],
  ])('bars for %j', (values, heights) => {
    expect(barHeights(values, 160)).toEqual(heights)
  })
})

describe('names of states', () => {
  // The source is named for registrations and the application type for bindings; a type without a
  // name, such as 9, is shown as its code.
  it.each([
    [{ kind: 'registration', source: 'self', applicationType: '1' }, '人员登记（本人）'],
    [{ kind: 'registration', source: 'owner', applicationType: '1' }, '人员登记（业主代登记）'],
    [{ kind: 'binding', source: 'self', applicationType: '3' }, '绑定申请·新增地址'],
    [{ kind: 'binding', source: 'self', applicationType: '9' }, '绑定申请·9'],
    [{ kind: 'phone', source: 'self', applicationType: '4' }, '手机变更'],
  ])('queue kind %j', (entry, text) => {
    expect(queueKindText(entry)).toBe(text)
  })

  it.each([
    [{ name: '', status: 'none', decidedAt: '' }, '该房屋无出租业主，申请直接由公安审核'],
    [{ name: '李房东', status: 'approved', decidedAt: '2025-01-01 10:00:00' }, '业主李房东已同意（2025-01-01 10:00:00）'],
    [{ name: '李房东', status: 'pending', decidedAt: '' }, '等待业主李房东同意'],
  ])('owner agreement %j', (owner, text) => {
    expect(ownerAgreementText(owner)).toBe(text)
  })

  // The id is encoded as one path segment: the slash in ../x becomes %2F and cannot change the
  // route.
  it.each([
    [{ kind: 'registration', id: 'a1' }, '/registrations/a1'],
    [{ kind: 'binding', id: 'b2' }, '/bindings/b2'],
    [{ kind: 'phone', id: 'c3' }, '/phone-changes/c3'],
    [{ kind: 'registration', id: '../x' }, '/registrations/..%2Fx'],
  ])('opens %j at %s', (entry, path) => {
    expect(entryPath(entry)).toBe(path)
  })

  it('reads review codes', () => {
    // map also passes the index and the array, so a second parameter added to isPassText would be
    // filled here. An unknown code is shown as it is, an empty one as a dash.
    expect(['2', '4', '0', '1', '5', '7', ''].map(isPassText)).toEqual([
      '等待业主同意',
      '等待公安审核',
      '已通过',
      '已驳回',
      '已撤回',
      '7',
      '—',
    ])
    expect(['1', '2', '3', '4'].map(applicationTypeText)).toEqual(['首次申请', '变更地址', '新增地址', '手机变更'])
  })
})

describe('a new password', () => {
  // The order of checks decides the message: missing fields, then the password's form, then
  // sameness with the old one, then the repeat. Abcdefg1 plus 121 more characters makes 129, one
  // over the maximum, and the space in Abc defg1 lies outside the allowed characters.
  it.each([
    ['', 'Abcdefg1', 'Abcdefg1', '请输入原密码'],
    ['old', '', '', '请输入新密码'],
    ['old', 'abcdefg1', 'abcdefg1', '新密码至少8位，须包含数字、大写字母和小写字母'],
    ['old', 'Abc1', 'Abc1', '新密码至少8位，须包含数字、大写字母和小写字母'],
    ['Abcdefg1', 'Abcdefg1', 'Abcdefg1', '新密码不能与原密码相同'],
    ['old', 'Abcdefg1', 'Abcdefg2', '两次输入的新密码不一致'],
    ['old', 'Abc defg1', 'Abc defg1', '新密码至少8位，须包含数字、大写字母和小写字母'],
    ['old', `Abcdefg1${'x'.repeat(121)}`, `Abcdefg1${'x'.repeat(121)}`, '新密码至少8位，须包含数字、大写字母和小写字母'],
    ['old', 'Abcdefg1', 'Abcdefg1', null],
    ['old', 'Officer#2026x', 'Officer#2026x', null],
  ])('%j → %j / %j: %s', (oldPassword, newPassword, repeat, problem) => {
    expect(passwordProblem(oldPassword, newPassword, repeat)).toBe(problem)
  })
})

describe('decision page keys', () => {
  // A plain key press with no modifier, field or overlay; more is spread last, so a case states
  // only what differs.
  const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    inField: false,
    overlay: false,
    ...more,
  })
  // Letters work in either case. A modifier, a focused field or an open overlay each turns the
  // shortcut off by itself, help included when an overlay is open.
  it.each([
    ['a', {}, 'approve'],
    ['A', {}, 'approve'],
    ['r', {}, 'reject'],
    ['n', {}, 'next'],
    ['e', {}, 'enlarge'],
    ['u', {}, 'undo'],
    ['?', {}, 'help'],
    ['x', {}, null],
    ['Enter', {}, null],
    // typed into the rejection reason, the search box or a select: the field's
    ['a', { inField: true }, null],
    // the browser's and the system's own
    ['a', { ctrlKey: true }, null],
    ['r', { metaKey: true }, null],
    ['n', { altKey: true }, null],
    // a dialog or the photo viewer is open: its keys, not a decision behind it
    ['a', { overlay: true }, null],
    ['?', { overlay: true }, null],
  ])('%s with %o is %s', (key, more, action) => {
    expect(shortcutOf(press(key, more))).toBe(action)
  })
})

describe('the queue filter in the address', () => {
  // Unknown keys such as page are dropped, a repeated key keeps its first value, and empty or
  // non-text values are left out, so the number 1002 gives no community.
  it.each([
    [{}, {}, ''],
    [{ kind: 'binding', q: ' 张三 ', page: '2' }, { kind: 'binding', q: '张三' }, '?kind=binding&q=%E5%BC%A0%E4%B8%89'],
    [{ kind: ['phone', 'binding'], from: '2026-03-01', to: '' }, { kind: 'phone', from: '2026-03-01' }, '?kind=phone&from=2026-03-01'],
    [{ q: 'a&b=c', order: 'desc' }, { q: 'a&b=c', order: 'desc' }, '?q=a%26b%3Dc&order=desc'],
    [{ community: 1002 }, {}, ''],
  ])('reads %o as %o', (query, filter, text) => {
    expect(queueFilterOf(query)).toEqual(filter)
    // The address is built from the filter just read, not from the raw query, so it holds trimmed
    // and percent-encoded values only.
    expect(queueFilterText(queueFilterOf(query))).toBe(text)
  })
})

describe('binding states', () => {
  // 4 and 2 share a tone because both are waiting, one for the police and one for the owner.
  it.each([
    ['4', 'warning'],
    ['2', 'warning'],
    ['0', 'success'],
    ['1', 'danger'],
    ['5', 'info'],
  ])('%s is shown as %s', (isPass, tone) => {
    expect(isPassTone(isPass)).toBe(tone)
  })

  it.each([
    ['approved', 'success'],
    ['pending', 'warning'],
    ['rejected', 'danger'],
    ['revoked', 'info'],
    ['cancelled', 'info'],
  ])('a person %s is shown as %s', (status, tone) => {
    expect(personTone(status)).toBe(tone)
  })
})
