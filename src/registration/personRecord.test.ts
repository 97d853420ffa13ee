/*
 * Pins the wire form of the person record and the value checks around it. One complete
 * self-registration is turned into fields and then into a form body, and one complete set of facts
 * into the owner's person object. Because key order is part of the contract, the cases compare key
 * lists and whole JSON texts, which a reordering breaks, where comparing objects would let it
 * pass. The remaining tables run the identity number, phone and role functions over values on both
 * sides of their limits.
 */
import { describe, expect, it } from 'vitest'
import { addressRecord } from '@/address/addressRecord'
import { encodeBody } from '@/shell/api'
import {
  OWNER_PHONE_PATTERN,
  SELF_PHONE_PATTERN,
  isIdCard,
  peopleInfo,
  roleCode,
  roleTextOf,
  selfRegistrationFields,
  shopEntry,
  type PersonFacts,
  type SelfRegistration,
} from './personRecord'
import { ZHANG_SAN, ZHANG_SAN_CODES } from '@/test/people'

const dwelling = addressRecord({
  community: 'c1',
  communityName: '河畔小区',
  building: 'b2',
  buildingName: '3幢',
  room: 'r3',
  roomName: '301',
  id: '',
})

/**
 * The empty `papersType` and the shop's empty licence picture are deliberate input: the cases
 * below expect both to be sent as empty values, not dropped.
 */
const self: SelfRegistration = {
  userId: 'u1',
  userType: 1,
  ...ZHANG_SAN,
  workUnit: 'w9',
  papersType: '',
  dwelling,
  papersPhoto: '/files/a.jpg',
  hochFormat: '/files/b.jpg',
  ...ZHANG_SAN_CODES,
  shops: [shopEntry(addressRecord({ community: 'c7', building: 'b8', room: 'r9' }), '小店', '/files/s.jpg', '')],
}

/**
 * The order here is the expected order of sending. `tripPicture` sits between the two photos, so
 * the spread that adds it has to stay at that place in the builder.
 */
const SELF_KEYS = [
  'userId',
  'userType',
  'userName',
  'sex',
  'idCard',
  'national',
  'censusRegister',
  'professional',
  'workUnit',
  'papersType',
  'addresses',
  'papersPhoto',
  'tripPicture',
  'hochFormat',
  'phone',
  'education',
  'plitical',
  'marital',
  'residenceType',
  'liveReason',
  'shops',
]

describe('self-registration fields', () => {
  // The resubmission's list is the first attempt's without `tripPicture`, so the order of all
  // other keys must be the same in both.
  it.each([
    ['first attempt', true, SELF_KEYS],
    ['resubmission', false, SELF_KEYS.filter((k) => k !== 'tripPicture')],
  ])('%s sends its fields in order', (_, first, keys) => {
    const fields = selfRegistrationFields(self, first)
    expect(Object.keys(fields)).toEqual(keys)
    if (first) expect(fields.tripPicture).toBe('')
  })

  // Both values are strings inside the form, so the nested key order shows in the text. The shop
  // carries only the three ids of its address, while the dwelling also carries names and an empty
  // `id`.
  it('sends the dwelling and the shops as JSON text with their keys in order', () => {
    const fields = selfRegistrationFields(self, true)
    expect(fields.addresses).toBe(
      '[{"community":"c1","communityName":"河畔小区","building":"b2","buildingName":"3幢","room":"r3","roomName":"301","id":""}]',
    )
    expect(fields.shops).toBe(
      '[{"community":"c7","building":"b8","room":"r9","name":"小店","shopsPic":"/files/s.jpg","businessLicensePic":""}]',
    )
    // Without shops the field is still sent, as the text of an empty array.
    expect(selfRegistrationFields({ ...self, shops: [] }, true).shops).toBe('[]')
  })

  it('encodes as a form body beginning with the user and the role code', () => {
    const body = encodeBody(selfRegistrationFields(self, true))
    // The numeric role code becomes plain text, and the name is percent-encoded as UTF-8, three
    // bytes for each character.
    expect(body.startsWith('userId=u1&userType=1&userName=%E5%BC%A0%E4%B8%89&sex=1&idCard=110101199003071234&')).toBe(true)
    expect(body).toContain('&papersType=&addresses=')
    expect(body).toContain('&tripPicture=&hochFormat=%2Ffiles%2Fb.jpg&')
    // Each pair is closed by an ampersand, the last one too, so the body ends with one.
    expect(body.endsWith('&')).toBe(true)
  })
})

/**
 * This phone number passes the owner's pattern only: 146 is not among the prefixes of the
 * self-registration.
 */
const facts: PersonFacts = {
  idPic: '/p/id.jpg',
  lastestPic: '/p/face.jpg',
  idNo: '11010119900307123X',
  userName: '李四',
  sex: '2',
  national: '3',
  residencePlace: '上海市',
  phone: '14600000000',
  plitical: '13',
  education: '2',
  marital: '20',
  occupation: '5',
  workUnit: 's1',
  residenceType: '34',
  cardType: '1',
  liveReason: '4',
}

const PEOPLE_KEYS = [
  'idPic',
  'lastestPic',
  'idNo',
  'userName',
  'sex',
  'national',
  'residencePlace',
  'phone',
  'plitical',
  'education',
  'marital',
  'occupation',
  'workUnit',
  'residenceType',
  'cardType',
  'liveReason',
  'endowmentInsurance',
  'undertakingsInsurance',
  'maternityInsurance',
  'employmentInjuryInsurance',
  'vocationalTechnicalLevel',
]

describe('peopleInfo', () => {
  // An empty work unit and an undefined one differ: '' keeps the key, undefined leaves it out.
  // `Object.keys` tells the cases apart even if the key were present holding undefined, which JSON
  // text would hide.
  it.each([
    ['a chosen work unit', 's1', PEOPLE_KEYS],
    ['"暂无工作单位" (empty id)', '', PEOPLE_KEYS],
    ['a tenant without a tapped work unit', undefined, PEOPLE_KEYS.filter((k) => k !== 'workUnit')],
  ])('with %s has its keys in order', (_, workUnit, keys) => {
    const info = peopleInfo({ ...facts, workUnit })
    expect(Object.keys(info)).toEqual(keys)
  })

  it('is exactly this JSON text, the five insurance and skill keys empty', () => {
    expect(JSON.stringify(peopleInfo(facts))).toBe(
      '{"idPic":"/p/id.jpg","lastestPic":"/p/face.jpg","idNo":"11010119900307123X","userName":"李四","sex":"2","national":"3",' +
        '"residencePlace":"上海市","phone":"14600000000","plitical":"13","education":"2","marital":"20","occupation":"5",' +
        '"workUnit":"s1","residenceType":"34","cardType":"1","liveReason":"4","endowmentInsurance":"","undertakingsInsurance":"",' +
        '"maternityInsurance":"","employmentInjuryInsurance":"","vocationalTechnicalLevel":""}',
    )
  })
})

describe('patterns', () => {
  // The pattern is two anchored alternatives, so 17 or 19 characters fit neither. The 15-character
  // form has a two-digit year: 11010190030712x splits into 110101, 90, 03, 07, 12 and x. Day 00
  // fails because a leading 0, 1 or 2 needs a digit from 1 to 9 after it, with 10, 20, 30 and 31
  // listed separately.
  it.each([
    ['110101199003071234', true],
    ['11010119900307123x', true],
    ['11010119900307123X', true],
    ['110101900307123', true], // 15 characters
    ['11010190030712x', true],
    ['010101199003071234', false], // region starting with 0
    ['110101179003071234', false], // year 17xx
    ['110101199013071234', false], // month 13
    ['110101199003321234', false], // day 32
    ['110101199003001234', false], // day 00
    ['11010119900307123', false], // 17 characters
    ['1101011990030712345', false], // 19 characters
    ['11010119900307123Y', false],
    ['', false],
  ])('identity number %s → %s', (value, ok) => {
    expect(isIdCard(value)).toBe(ok)
  })

  // Rows with false and true hold prefixes such as 146 or 172 that the self-registration's list
  // leaves out and the owner's wider range takes in. Both patterns demand exactly eleven digits.
  it.each([
    ['13912345678', true, true],
    ['14512345678', true, true],
    ['14612345678', false, true],
    ['14812345678', false, true],
    ['15412345678', false, true],
    ['16612345678', true, true],
    ['16712345678', false, true],
    ['17212345678', false, true],
    ['17412345678', false, true],
    ['17812345678', true, true],
    ['17912345678', false, true],
    ['19712345678', false, true],
    ['19912345678', true, true],
    ['12012345678', false, false],
    ['1391234567', false, false],
    ['139123456789', false, false],
    ['', false, false],
  ])('contact number %s: self %s, owner %s', (value, selfOk, ownerOk) => {
    expect(SELF_PHONE_PATTERN.test(value)).toBe(selfOk)
    expect(OWNER_PHONE_PATTERN.test(value)).toBe(ownerOk)
  })
})

describe('roles', () => {
  it.each([
    ['企业负责人/法人/业主/房东', 0],
    ['新居民', 1],
    ['常住用户', 2],
  ])('%s has the code %i', (text, code) => {
    expect(roleCode(text)).toBe(code)
  })

  // The code may arrive as a number or as text, since it is turned into a string before comparing.
  // A missing one becomes '' and so falls through to the permanent role.
  it.each([
    [0, '企业负责人/法人/业主/房东'],
    ['0', '企业负责人/法人/业主/房东'],
    [1, '新居民'],
    ['2', '常住用户'],
    [undefined, '常住用户'],
  ])('an earlier record with userType %s reopens as %s', (code, text) => {
    expect(roleTextOf(code)).toBe(text)
  })
})
