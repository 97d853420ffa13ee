/*
 * Runs the community, building and room screens of both address chains against a scripted
 * directory, and checks what they request, show and hand back. A selection context, a list plus an
 * index, travels through the route parameters from screen to screen, and the room screen writes
 * the choice into that same list. The stored `userType` acts as the return code that picks the
 * form the main chain goes back to. The main chain takes several ticked rooms at once, whereas the
 * shop chain finishes with a single tap. The last group covers the loading, failed, empty and
 * no-match states of a level.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type Mounted } from '@/test/mountScreen'
import { nav } from '@/shell/navigation'
import { addressRecord, blankRecord } from './addressRecord'
import { NO_CONTEXT_TEXT, NO_MATCH } from './addressTree'
import { PATH } from '@/test/paths'
import { routeRows } from '@/shell/routeTable'

const toasts = () => [...document.querySelectorAll('.van-toast')].map((el) => el.textContent?.trim())
const rows = (m: Mounted) => m.wrapper.findAll('.tree-level-row')
const rowTexts = (m: Mounted) => rows(m).map((r) => r.text())

/** The directory as the server would answer it, per `addressId`. */
function directory(m: Mounted) {
  // Keyed by the id of the parent: "0" lists the communities, "7" the buildings of 江南小区 and "b2"
  // the rooms of its second building. Ids are numbers on the first level and strings below, so
  // both kinds pass through the screens.
  const levels: Record<string, { id: unknown; name: string }[]> = {
    '0': [
      { id: 7, name: '江南小区' },
      { id: 8, name: '江北小区' },
    ],
    '7': [
      { id: 'b1', name: '1幢' },
      { id: 'b2', name: '2幢' },
    ],
    b2: [
      { id: 'r1', name: '101室' },
      { id: 'r2', name: '102室' },
      { id: 'r3', name: '201室' },
    ],
  }
  // Looks up the value of the first request field; an id without an entry gets an empty level
  // instead of an error.
  m.server.always(PATH.getAddressJson, (request) => ({ json: { data: levels[request.fields[0]?.[1] ?? ''] ?? [] } }))
}

/**
 * Fills the field and then presses the search button; an empty text brings the whole level back.
 */
async function search(m: Mounted, text: string) {
  await m.wrapper.find('input[type="search"]').setValue(text)
  await m.wrapper.find('.tree-level-search').trigger('click')
}

/** The login screen first, so that the directory answers are scripted before the screen asks. */
async function openAt(path: string, params: Record<string, unknown>, userType = '') {
  // `userType` is stored before any address screen opens, and serves there as the return code.
  const m = await mountScreen('/', { storage: { userType } })
  directory(m)
  await nav.open(path, params)
  await flushPromises()
  return m
}

/**
 * What the room screen receives from the building screen: `id` is the building whose rooms are
 * listed, and `addressData` is the selection context.
 */
const roomParams = (addressData: unknown) => ({ id: 'b2', buildingName: '2幢', communityId: 7, communityName: '江南小区', addressData })

// Some tests replace `nav.open` with a mock that goes nowhere; left in place, it would keep the
// screens of later tests from opening.
afterEach(() => vi.restoreAllMocks())

describe('main chain', () => {
  it('walks community → building → room and hands the ticked rooms back to the form of the return code', async () => {
    const list = [
      addressRecord({ community: 'c', communityName: '旧', building: 'b', buildingName: '旧幢', room: 'r', roomName: '9室', id: '55' }),
    ]
    const m = await openAt('selectCommunity', { data: list, index: 0 }, 'ownerAddShop')
    expect(m.server.last(PATH.getAddressJson)!.body).toBe('addressId=0&')
    expect(rowTexts(m)).toEqual(['江南小区', '江北小区'])
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('请选择小区')

    await rows(m)[0]!.trigger('click')
    // The tap starts a route change that finishes later, so the path is polled before the next
    // level's request is checked.
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/address/selectBuilding'))
    await flushPromises()
    expect(m.server.last(PATH.getAddressJson)!.body).toBe('addressId=7&')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('请选择楼宇')

    await rows(m)[1]!.trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/address/selectRoom'))
    await flushPromises()
    expect(m.server.last(PATH.getAddressJson)!.body).toBe('addressId=b2&')
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('请选择房间')

    // Spied on only now, after the steps down the chain, so the first recorded call is the return
    // to the form.
    const open = vi.spyOn(nav, 'open')
    // Ticks 201室 before 101室. The list must still come out as 101室, then 201室: the first room
    // replaces the record at index 0 and takes over its id "55", and the second is added with an
    // empty id.
    await rows(m)[2]!.trigger('click')
    await rows(m)[0]!.trigger('click')
    expect(m.wrapper.findAll('.tree-level-tick')).toHaveLength(2)
    await m.wrapper.find('.van-nav-bar__right').trigger('click')
    // shown order, not tick order; the stored record keeps its id
    expect(list).toEqual([
      addressRecord({
        community: 7,
        communityName: '江南小区',
        building: 'b2',
        buildingName: '2幢',
        room: 'r1',
        roomName: '101室',
        id: '55',
      }),
      addressRecord({
        community: 7,
        communityName: '江南小区',
        building: 'b2',
        buildingName: '2幢',
        room: 'r3',
        roomName: '201室',
        id: '',
      }),
    ])
    expect(open).toHaveBeenCalledWith('addShop', { data: list })
    // The call check above compares contents; this one demands the very same array, because the
    // form goes on working with the list it passed in.
    expect(open.mock.calls[0]![1]!.data).toBe(list)
  })

  it('keeps ticks across searches, takes only the shown ones and toasts an empty result', async () => {
    const list = [blankRecord()]
    const m = await openAt('selectRoom', roomParams({ data: list, index: 0 }), 'staffAdress')
    await rows(m)[0]!.trigger('click')
    await rows(m)[2]!.trigger('click')
    // "20" is found in "201室" but not in "101室" or "102室", so one row is left.
    await search(m, '20')
    expect(rowTexts(m)).toEqual(['201室'])
    await search(m, 'xx')
    expect(rowTexts(m)).toEqual([])
    expect(toasts()).toContain('请输入正确地址')
    await search(m, '')
    expect(rowTexts(m)).toEqual(['101室', '102室', '201室'])
    expect(m.wrapper.findAll('.tree-level-tick')).toHaveLength(2)
    // 101室 is still ticked but hidden by this search, so finishing takes 201室 alone and the list
    // keeps its length of one.
    await search(m, '201')
    const open = vi.spyOn(nav, 'open')
    await m.wrapper.find('.van-nav-bar__right').trigger('click')
    expect(list.map((r) => r.roomName)).toEqual(['201室'])
    expect(open).toHaveBeenCalledWith('applyForBinding', { data: list })
  })

  it('with an unknown return code changes the list but stays, and back on the community screen does nothing', async () => {
    const list = [blankRecord()]
    // "somewhere" belongs to no form: the selection is still written into the list, but there is
    // no screen to go to.
    const m = await openAt('selectRoom', roomParams({ data: list, index: 0 }), 'somewhere')
    await rows(m)[1]!.trigger('click')
    await m.wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(list[0]!.roomName).toBe('102室')
    expect(m.router.currentRoute.value.path).toBe('/address/selectRoom')

    // The stored code is still the unknown one, so the back button of the first screen has no
    // target either.
    await nav.open('selectCommunity', { data: list, index: 0 })
    await flushPromises()
    const open = vi.spyOn(nav, 'open')
    await m.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  // Index 1 in a list of one record points just past its end and must be refused like a missing
  // context, not append a record.
  it.each([
    ['no selection context', undefined],
    ['an index outside the list', { data: [blankRecord()], index: 1 }],
  ])('writes nothing and tells the user on %s', async (_, context) => {
    const m = await openAt('selectRoom', roomParams(context), 'ownerAdress')
    await rows(m)[0]!.trigger('click')
    const open = vi.spyOn(nav, 'open')
    await m.wrapper.find('.van-nav-bar__right').trigger('click')
    expect(toasts()).toContain(NO_CONTEXT_TEXT)
    expect(open).not.toHaveBeenCalled()
    // Without a context there is no list to compare; with one, its blank record must be untouched.
    if (context) expect(context.data).toEqual([blankRecord()])
  })

  // The context's list holds a plain "L" and the next line uses the string "ctx" as a context:
  // going back has to pass the context on as it is, without reading it.
  const buildingParams = { id: 7, communityName: '江南小区', addressData: { data: ['L'], index: 0 } }
  const roomScreenParams = { id: 'b2', buildingName: '2幢', communityId: 7, communityName: '江南小区', addressData: 'ctx' }
  // both chains go back the same way, each to its own screens; the shop chain's first screen to firstBinding
  const backRows = (chain: '' | '1', form: string): [string, string, Record<string, unknown>, unknown[]][] => [
    [`/address/selectCommunity${chain}`, 'ownerAdress', {}, [form]],
    [`/address/selectBuilding${chain}`, '', buildingParams, [`selectCommunity${chain}`, { data: ['L'], index: 0 }]],
    [
      `/address/selectRoom${chain}`,
      '',
      roomScreenParams,
      [`selectBuilding${chain}`, { id: 7, communityName: '江南小区', addressData: 'ctx' }],
    ],
  ]
  // Each row gives the path, the return code, the parameters and the exact arguments of the one
  // expected `nav.open` call. From a building the context itself becomes the parameters; from a
  // room it stays under `addressData`, and `communityId` turns back into `id`.
  it.each([...backRows('', 'rentAddress'), ...backRows('1', 'firstBinding')])(
    'back on %s opens %j',
    async (path, code, params, expected) => {
      const m = await openAt(path, params, code)
      // The mock resolves without navigating, so the made-up parameters never reach a real screen.
      const open = vi.spyOn(nav, 'open').mockResolvedValue()
      await m.wrapper.find('.van-nav-bar__left').trigger('click')
      expect(open.mock.calls).toEqual([expected])
    },
  )
})

describe('shop chain', () => {
  // Unlike the main chain there is no finish button: the tap writes and returns in one step. The
  // list goes under `shopData` rather than `data`, and with index 1 the record at index 0 must
  // stay blank.
  it('a room tap replaces the record at index, keeps its id and hands the list back as shopData', async () => {
    const list = [blankRecord(), addressRecord({ roomName: '旧', id: '77' })]
    const m = await openAt('selectRoom1', roomParams({ data: list, index: 1 }), 'ownerAdress')
    expect(m.wrapper.find('.van-nav-bar__right').exists()).toBe(false)
    const open = vi.spyOn(nav, 'open').mockResolvedValue()
    await rows(m)[1]!.trigger('click')
    expect(list[1]).toEqual(
      addressRecord({
        community: 7,
        communityName: '江南小区',
        building: 'b2',
        buildingName: '2幢',
        room: 'r2',
        roomName: '102室',
        id: '77',
      }),
    )
    expect(list[0]).toEqual(blankRecord())
    expect(open).toHaveBeenCalledWith('firstBinding', { shopData: list })
  })

  it('tells the user and stays without a selection context', async () => {
    const m = await openAt('selectRoom1', roomParams(undefined))
    const open = vi.spyOn(nav, 'open')
    await rows(m)[0]!.trigger('click')
    expect(toasts()).toContain(NO_CONTEXT_TEXT)
    expect(open).not.toHaveBeenCalled()
  })
})

describe('the six screens', () => {
  // keep-alive lists and the route table know the screens by these names
  it.each(['SelectCommunity', 'SelectBuilding', 'SelectRoom', 'SelectCommunity1', 'SelectBuilding1', 'SelectRoom1'])(
    '%s.vue defines the screen its route names',
    async (file) => {
      // Found by file path; a file without a route row makes the test fail when `row.screen` is
      // read.
      const row = routeRows.find((r) => r.file === `address/${file}.vue`)!
      const screen = (await import(`./${file}.vue`)).default as { name?: string }
      expect(screen.name).toBe(row.screen)
    },
  )
})

describe('states of a level', () => {
  // One object shared by the tests of this group, which works because none of them completes a
  // selection that would write into it.
  const contexts = { data: [blankRecord()], index: 0 }
  // Route, parameters and the text for an empty level; matching screens of the two chains show the
  // same text.
  const screens: [string, Record<string, unknown>, string][] = [
    ['selectCommunity', contexts, '暂无小区'],
    ['selectBuilding', { id: 7, communityName: '江南小区', addressData: contexts }, '暂无楼宇'],
    ['selectRoom', roomParams(contexts), '暂无房间'],
    ['selectCommunity1', contexts, '暂无小区'],
    ['selectBuilding1', { id: 7, communityName: '江南小区', addressData: contexts }, '暂无楼宇'],
    ['selectRoom1', roomParams(contexts), '暂无房间'],
  ]
  const state = (m: Mounted) => m.wrapper.find('.kv-load')

  it.each(screens)('%s says so when the level is empty', async (route, params, text) => {
    const m = await mountScreen('/')
    m.server.always(PATH.getAddressJson, { json: { data: [] } })
    await nav.open(route, params)
    await flushPromises()
    expect(state(m).text()).toBe(text)
    // An empty level is a valid answer, so no retry is offered.
    expect(m.wrapper.find('.kv-load-retry').exists()).toBe(false)
  })

  it.each(screens)('%s shows the spinner, then a failure whose retry asks again and shows the level', async (route, params) => {
    const m = await mountScreen('/')
    // Set once the first request reaches the server, so `lose()` may be called only after the
    // screen has opened and asked.
    let lose!: () => void
    // The one-time answer stays pending until `lose()` and then fails; the lasting answer below it
    // serves the retry.
    m.server
      .once(PATH.getAddressJson, () => new Promise((settle) => (lose = () => settle({ fail: true }))))
      .always(PATH.getAddressJson, { json: { data: [{ id: 'x', name: '1号' }] } })
    await nav.open(route, params)
    await flushPromises()
    expect(state(m).classes()).toContain('kv-load--loading')
    lose()
    await flushPromises()
    expect(state(m).text()).toContain('加载失败')
    // The failure is shown in place of the rows, without a toast on top.
    expect(toasts()).toEqual([])

    await m.wrapper.find('.kv-load-retry').trigger('click')
    await flushPromises()
    const asked = m.server.to(PATH.getAddressJson)
    expect(asked).toHaveLength(2)
    // The retry must ask for the same level, so both request bodies are equal.
    expect(asked[1]!.body).toBe(asked[0]!.body)
    expect(rowTexts(m)).toEqual(['1号'])
    expect(state(m).exists()).toBe(false)
  })

  it('a search that matches nothing says so, not that the level is empty', async () => {
    const m = await openAt('selectCommunity', contexts)
    // Neither 江南小区 nor 江北小区 contains "城西": the level has rows, but none is shown.
    await search(m, '城西')
    expect(state(m).text()).toBe(NO_MATCH)
  })
})
