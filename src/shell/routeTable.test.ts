/*
 * Pins the route table to a written-out list and checks the rules built on it. The table is
 * compared row by row with the expected paths and names, then with the screen files on disk and
 * with the records made for the router. The remaining cases cover the functions that choose a
 * slide and a back-button action; they take plain values and are compared by what they return, so
 * no router or page is needed. A change to the table therefore has to be made in the expected list
 * as well.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { backAction, depth, notBuiltYet, routeRows, routeTable, slideFor } from './routeTable'
import { routeRecords } from './router'
import { screenSources } from '@/screens'

// path, route name, screen name — in the fixed order of the screen map, with its empty place
const expected: ([string, string, string] | null)[] = [
  ['/register', 'Registration', 'Registration'],
  ['/resetpass', 'Registration', 'ResetPassword'],
  ['/card', 'Card', 'Card'],
  ['/cardInfo', 'CardInfo', 'CardInfo'],
  ['/liveCard', 'LiveCard', 'liveCard'],
  ['/revisePhone', 'RevisePhone', 'RevisePhone'],
  ['/roleChange', 'roleChange', 'roleChange'],
  ['/', 'login', 'login'],
  ['/home', 'home', 'homepage'],
  ['/home/applyForBinding', 'applyForBinding', 'applyForBinding'],
  ['/home/auditResult', 'auditResult', 'auditResult'],
  ['/home/personalCenter', 'personalCenter', 'ownerPersonCenter'],
  ['/home/useStep', 'useStep', 'useStep'],
  ['/home/firstBinding', 'firstBinding', 'firstBinding'],
  ['/home/QRcode', 'QRcode', 'QRcode'],
  ['/home/openDoor', 'openDoor', ''],
  ['/home/changePWD', 'changePWD', 'changePWD'],
  ['/home/changeName', 'changeName', 'changeName'],
  ['/home/about', 'about', 'about'],
  ['/home/tenementTrip', 'tenementTrip', 'tenementTrip'],
  ['/ownerHome', 'ownerHome', 'ownerHome'],
  ['/ownerHome/ownerAudit', 'ownerAudit', 'ownerAudit'],
  ['/ownerHome/information/addShop', 'addShop', 'addShop'],
  ['/ownerHome/information/alterShop', 'alterShop', 'alterShop'],
  ['/ownerHome/ownerPersonCenter', 'ownerPersonCenter', 'ownerPersonCenter'],
  ['/ownerHome/ownerAuditResult', 'ownerAuditResult', 'ownerAuditResult'],
  ['/ownerHome/otherAudiResult', 'otherAudiResult', 'ownerAuditResult'],
  ['/ownerHome/shopQRcode', 'shopQRcode', 'shopQRcode'],
  null,
  ['/ownerHome/trip', 'trip', 'trip'],
  ['/ownerHome/information', 'information', 'information'],
  ['/ownerHome/personInformation', 'personInformation', 'information'],
  ['/ownerHome/information/phone', 'phone', 'phone'],
  ['/ownerHome/information/userName', 'userName', 'userNmae'],
  ['/ownerHome/information/job', 'job', 'job'],
  ['/ownerHome/information/cardType', 'cardType', 'cardType'],
  ['/ownerHome/information/cardAddress', 'cardAddress', 'cardAddress'],
  ['/ownerHome/information/car', 'car', 'car'],
  ['/ownerHome/information/workAddress', 'workAddress', 'workAddress'],
  ['/ownerHome/information/rentAddress', 'rentAddress', 'rentAddress'],
  ['/ownerHome/information/shop', 'shop', 'shop'],
  ['/ownerHome/ownerNotice', 'ownerNotice', 'ownerNotice'],
  ['/ownerHome/auditDetail', 'auditDetail', 'auditDetail'],
  ['/ownerHome/peopleManage', 'peopleManage', 'peopleManage'],
  ['/ownerHome/personDetail', 'personDetail', 'personDetail'],
  ['/ownerHome/messageChange', 'messageChange', 'messageChange'],
  ['/address/selectCommunity', 'selectCommunity', 'selectCommunity'],
  ['/address/selectBuilding', 'selectBuilding', 'selectBuilding'],
  ['/address/selectRoom', 'selectRoom', 'selectRoom'],
  ['/address/selectCommunity1', 'selectCommunity1', 'selectCommunity1'],
  ['/address/selectBuilding1', 'selectBuilding1', 'selectBuilding1'],
  ['/address/selectRoom1', 'selectRoom1', 'selectRoom1'],
  ['/ownerHome/addPerson', 'addPerson', 'addPerson'],
  ['/ownerHome/question', 'question', 'question'],
  ['/ownerHome/teachPage', 'teachPage', 'teachPage'],
  ['/ownerHome/noticeList', 'noticeList', 'notice-list'],
  ['/ownerHome/noticeItem', 'noticeItem', 'notice-item'],
  ['/ownerHome/roomQRcode', 'roomQRcode', 'roomQRcode'],
]

describe('route table', () => {
  // The full table keeps the null at its position, while routeRows leaves it out. So the expected
  // list has 58 entries and routeRows 57: the 56 routes plus /ownerHome/roomQRcode at the end.
  it('holds the 56 routes in order, with the empty place, and the room codes after them', () => {
    expect(routeTable.map((row) => (row ? [row.path, row.name, row.screen] : null))).toEqual(expected)
    expect(routeRows).toHaveLength(57)
  })

  // The check runs both ways: a row without a file must be listed, and a row whose file exists
  // must not be. Adding a screen file thus means taking its path off the list in the same change.
  it('keeps the not-built list in step with the screen files', () => {
    for (const row of routeRows) {
      // The path is resolved against the working directory, so the tests have to be started from
      // the folder that holds src.
      const exists = fs.existsSync(path.resolve('src', row.file))
      // The path sits in both objects so that a failed comparison shows which row is wrong.
      expect({ path: row.path, listed: notBuiltYet.includes(row.path) }).toEqual({ path: row.path, listed: !exists })
    }
    // The loop above visits table rows only, so a listed path that matches no row would slip
    // through it.
    for (const listed of notBuiltYet) expect(routeRows.some((row) => row.path === listed)).toBe(true)
  })

  // Two rows of the table carry this name, /register and /resetpass. Route names must be unique in
  // vue-router, where a later record with the same name replaces the earlier one, so /resetpass
  // has to go without a name and be opened by path.
  it('gives the router name "Registration" to /register only', () => {
    const named = routeRecords(screenSources).filter((record) => record.name === 'Registration')
    expect(named.every((record) => record.path === '/register')).toBe(true)
    const reset = routeRecords(screenSources).find((record) => record.path === '/resetpass')
    // The condition lets the test pass when there is no record for /resetpass; if there is one, it
    // must be unnamed.
    if (reset) expect(reset.name).toBeUndefined()
  })
})

describe('depth and slides', () => {
  // The numbers equal the count of pieces when the path is split at its slashes. "/" gives two
  // empty pieces and so has depth 2, the same as "/home".
  it.each([
    ['/', 2],
    ['/home', 2],
    ['/home/about', 3],
    ['/ownerHome/information/phone', 4],
  ])('%s has depth %i', (p, d) => expect(depth(p)).toBe(d))

  // Going to a deeper path slides left and going to a shallower one slides right:
  // /ownerHome/information has depth 3 and its phone page 4. The other rows join paths of equal
  // depth, where depth cannot decide; there, entering personalCenter or login slides right and the
  // other screens slide left.
  it.each([
    ['personalCenter', '/home/personalCenter', '/home/changePWD', 'slide-right'],
    ['changePWD', '/home/changePWD', '/home/personalCenter', 'slide-left'],
    ['information', '/ownerHome/information', '/ownerHome/information/phone', 'slide-right'],
    ['phone', '/ownerHome/information/phone', '/ownerHome/information', 'slide-left'],
    ['login', '/', '/home', 'slide-right'],
    ['home', '/home', '/', 'slide-left'],
    ['ownerHome', '/ownerHome', '/home', 'slide-left'],
  ] as const)('entering %s from %s slides %s', (name, to, from, slide) => {
    // The path being entered comes before the path being left; swapping the two would turn the
    // direction round in the rows where the depths differ.
    expect(slideFor(name, to, from)).toBe(slide)
  })
})

describe('hardware back button', () => {
  // The remark 驳回 (rejected) matters on the two homes, where the answer becomes a message instead
  // of the way to login; on addShop it still gives a plain back. Several screens name a fixed
  // target whatever the history holds: messageChange leads to peopleManage, not to personDetail.
  it.each([
    ['home', '', { kind: 'open', name: 'login' }],
    ['home', '驳回', { kind: 'toast', message: '请选择选项' }],
    ['ownerHome', '', { kind: 'open', name: 'login' }],
    ['ownerHome', '驳回', { kind: 'toast', message: '请选择选项' }],
    ['information', '', { kind: 'open', name: 'ownerPersonCenter' }],
    ['ownerPersonCenter', '', { kind: 'open', name: 'ownerHome' }],
    ['peopleManage', '', { kind: 'open', name: 'ownerHome' }],
    ['ownerAudit', '', { kind: 'open', name: 'ownerHome' }],
    ['personDetail', '', { kind: 'open', name: 'peopleManage' }],
    ['messageChange', '', { kind: 'open', name: 'peopleManage' }],
    ['shop', '', { kind: 'open', name: 'information' }],
    ['rentAddress', '', { kind: 'open', name: 'information' }],
    ['login', '', { kind: 'exit' }],
    ['personalCenter', '', { kind: 'back' }],
    ['addShop', '驳回', { kind: 'back' }],
  ])('on %s with remarks "%s"', (route, remarks, action) => {
    // The result is a plain description of the action, so it can be compared without anything
    // being opened, shown or closed.
    expect(backAction(route, remarks)).toEqual(action)
  })
})
