/*
 * Checks how codes in a user record turn into labels, then mounts the resident's and the owner's
 * information screens and follows their loading. The user record comes first; the dictionary and
 * the address are requested after it arrives, and a failed record stops the chain and leaves the
 * rows inert until a retry. openInfo accepts a plain record or a reply function, and the function
 * form lets a test hold an answer back or change it between requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { nav, routeParams } from '@/shell/navigation'
import { readRecord, withLabels } from './information'
import { PATH } from '@/test/paths'

const DICT = PATH.getDict
const CARD = PATH.getUserCardInfo
const occupation = [
  { label: '工人', value: '1' },
  { label: '教师', value: '2' },
]
const cardType = [{ label: '居住证', value: '01' }]

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Silences console.warn for the length of a test; the restore below keeps the replacement from
  // piling up on the next one.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => warn.mockRestore())

describe('labels of the record', () => {
  // The number 2 finds the dictionary's '2', so codes are matched regardless of being number or
  // text. '77' and '99' are not listed and show as they are, and empty codes stay empty.
  it.each([
    ['1', '01', '工人', '居住证'],
    [2, '01', '教师', '居住证'],
    ['77', '99', '77', '99'],
    ['', '', '', ''],
  ])('occupation %j and card type %j show as %j and %j', (professional, papersType, job, card) => {
    const record = readRecord({ userName: '张三', professional, papersType })
    expect(withLabels(record, occupation, cardType)).toMatchObject({ professional: job, papersType: card, userName: '张三' })
  })

  it('a missing dictionary leaves the codes', () => {
    expect(withLabels(readRecord({ professional: '1' }), undefined, undefined).professional).toBe('1')
  })
})

async function openInfo(
  path: string,
  record: unknown = { userName: '张三', telephone: '13812345678', professional: '2', papersType: '01' },
) {
  const m = await mountScreen('/', { storage: { userId: 'u1' } })
  // A function is passed on as the reply itself and decides at request time; anything else is
  // wrapped as a JSON answer.
  m.server.always(PATH.getUserInfoByUserId, typeof record === 'function' ? (record as never) : { json: record })
  m.server.always(DICT, { json: { data: { occupation, cardType } } })
  m.server.always(PATH.getAddressByUserId, { json: { success: true, data: { detailed: '河畔小区-1幢-101' } } })
  m.server.always(CARD, { json: {} })
  await nav.open(path)
  await flushPromises()
  return m
}

const rowValue = (m: Mounted, row: string) => m.wrapper.find(`.${row} .van-cell__value`).text()
/**
 * Gives the route's name, not its path, because the row tests compare with names such as
 * 'userName'.
 */
const current = (m: Mounted) => m.router.currentRoute.value.name

// Both routes run the same tests; the last column says whether the rent and shop rows belong to
// the screen.
describe.each([
  ['/ownerHome/information', '新居民', '/home/personalCenter', false],
  ['/ownerHome/personInformation', '业主', '/ownerHome/ownerPersonCenter', true],
])('%s', (path, badge, backTo, owner) => {
  it('shows the record with the occupation label and the residence address', async () => {
    const m = await openInfo(path)
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('信息管理')
    expect(m.wrapper.find('.sh-badge').text()).toBe(badge)
    expect(rowValue(m, 'info-name')).toBe('张三')
    expect(rowValue(m, 'info-phone')).toBe('13812345678')
    // The record holds the code '2', so this text proves that the dictionary was applied.
    expect(rowValue(m, 'info-job')).toBe('教师')
    // The address is not part of the user record; it comes from `data.detailed` of a separate
    // request.
    expect(rowValue(m, 'info-address')).toBe('河畔小区-1幢-101')
    expect(m.server.last(PATH.getUserInfoByUserId)!.fields).toEqual([['userId', 'u1']])
    expect(m.wrapper.find('.info-rent').exists()).toBe(owner)
    expect(m.wrapper.find('.info-shops').exists()).toBe(owner)
  })

  it('the back button opens its centre', async () => {
    const m = await openInfo(path)
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe(backTo))
  })
})

it('the dictionary and the address are asked only after the user record arrived', async () => {
  // Assigned when the server receives the record request, so it may be called only after openInfo
  // has returned.
  let answer!: (value: unknown) => void
  const m = await openInfo('/ownerHome/information', () => new Promise((resolve) => (answer = resolve)))
  // The record is still pending, so a request seen here would mean the loads run side by side.
  expect(m.server.to(DICT)).toHaveLength(0)
  expect(m.server.to(PATH.getAddressByUserId)).toHaveLength(0)
  answer({ json: { userName: '张三', professional: '9' } })
  await flushPromises()
  expect(m.server.to(DICT)).toHaveLength(1)
  expect(m.server.to(PATH.getAddressByUserId)).toHaveLength(1)
  // a code the dictionary does not list stays as it is
  expect(rowValue(m, 'info-job')).toBe('9')
})

it('a failed user record leaves the rows empty, says so and asks nothing more', async () => {
  const m = await mountScreen('/', { storage: { userId: 'u1' } })
  // Without a record there is no code to label, and the zero dictionary requests below show that
  // the load ends here.
  m.server.always(PATH.getUserInfoByUserId, { fail: true })
  m.server.always(CARD, { json: {} })
  await nav.open('/ownerHome/information')
  await flushPromises()
  expect(rowValue(m, 'info-name')).toBe('')
  expect(m.server.to(DICT)).toHaveLength(0)
  expect(m.wrapper.find('.kv-load--failed').exists()).toBe(true)
})

describe('rows lead to the edit screens with their values', () => {
  // The job row hands over the label "教师" and not the code '2', together with the occupation list
  // that the edit screen's picker offers.
  it.each([
    ['info-name', 'userName', { userName: '张三' }],
    ['info-phone', 'phone', { phone: '13812345678' }],
    ['info-job', 'job', { job: '教师', occupation }],
  ])('%s opens %s', async (row, route, params) => {
    const m = await openInfo('/ownerHome/personInformation')
    await m.wrapper.find(`.${row}`).trigger('click')
    await vi.waitFor(() => expect(current(m)).toBe(route))
    // Compares the whole parameter object, so an additional key fails as well.
    expect(routeParams()).toEqual(params)
  })

  it.each([
    ['info-rent', 'rentAddress'],
    ['info-shops', 'shop'],
  ])('%s opens %s without parameters', async (row, route) => {
    const m = await openInfo('/ownerHome/personInformation')
    // The replies must stand before the click, since the opened screens ask for their lists.
    m.server.always(PATH.getBindingAddress, { json: { data: [] } })
    m.server.always(PATH.getShopsByUserId, { json: { data: [] } })
    await m.wrapper.find(`.${row}`).trigger('click')
    await vi.waitFor(() => expect(current(m)).toBe(route))
    expect(routeParams()).toEqual({})
  })
})

it('every entry reloads the record', async () => {
  const m = await openInfo('/ownerHome/personInformation')
  m.server.always(PATH.getShopsByUserId, { json: { data: [] } })
  await nav.open('shop')
  await flushPromises()
  await nav.open('/ownerHome/personInformation')
  await flushPromises()
  // One request from the first entry and one from the return; a screen that kept its old record
  // would leave the count at one.
  expect(m.server.to(PATH.getUserInfoByUserId)).toHaveLength(2)
})

describe('a record that cannot be fetched', () => {
  it.each(['/ownerHome/information', '/ownerHome/personInformation'])(
    '%s shows the spinner while the record is asked for',
    async (path) => {
      // A promise that never settles keeps the screen in its loading state.
      const m = await openInfo(path, () => new Promise(() => undefined))
      expect(m.wrapper.find('.kv-load--loading').exists()).toBe(true)
    },
  )

  it.each(['/ownerHome/information', '/ownerHome/personInformation'])(
    '%s: the rows are inert until a retry brings the record, then they open their screens',
    async (path) => {
      // The reply function reads this flag on each request, so flipping it changes what the retry
      // gets without mounting again.
      let online = false
      const m = await openInfo(path, () =>
        online ? { json: { userName: '张三', telephone: '13812345678', professional: '2' } } : { fail: true },
      )
      expect(m.wrapper.find('.kv-load--failed').text()).toContain('加载失败')
      // Opening an edit screen now would hand it empty values, so the rows must show no arrow and
      // ignore the tap.
      for (const row of ['info-name', 'info-phone', 'info-job']) {
        expect(m.wrapper.find(`.${row} .van-cell__right-icon`).exists()).toBe(false)
        await m.wrapper.find(`.${row}`).trigger('click')
        await flushPromises()
        // Translates the row class into the route it would open, for example info-phone into
        // phone.
        expect(current(m)).not.toBe(row === 'info-name' ? 'userName' : row === 'info-phone' ? 'phone' : 'job')
      }
      expect(m.wrapper.find('.info-rows').attributes('aria-disabled')).toBe('true')
      online = true
      await m.wrapper.find('.kv-load-retry').trigger('click')
      await flushPromises()
      expect(m.wrapper.find('.kv-load').exists()).toBe(false)
      expect(rowValue(m, 'info-name')).toBe('张三')
      // After the load the attribute must be gone altogether, not set to "false".
      expect(m.wrapper.find('.info-rows').attributes('aria-disabled')).toBeUndefined()
      expect(m.wrapper.find('.info-name .van-cell__right-icon').exists()).toBe(true)
      // The same tap that did nothing before the retry now has to open the edit screen.
      await m.wrapper.find('.info-name').trigger('click')
      await vi.waitFor(() => expect(current(m)).toBe('userName'))
    },
  )
})
