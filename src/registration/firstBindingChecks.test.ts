/*
 * Runs the form's pure rules without mounting a screen or calling a server. One complete submit
 * state is the baseline, and the submit rows change just what they need, so the toast that comes
 * back shows which check stopped first. The back-control cases compare whole layer states before
 * and after a press. The prefill cases pass an earlier record through prefillOf with a schema
 * built from the shared test dictionary.
 */
import { describe, expect, it } from 'vitest'
import { addressRecord } from '@/address/addressRecord'
import { withDictionary } from '@/components/schema'
import { ownerSchema } from './schemas'
import { layersAfterBack, noLayers, prefillOf, shopCheck, shopsOf, submitCheck, type Layers, type SubmitState } from './firstBinding'
import { DICTIONARY } from '@/test/dictionary'
import { EARLIER_OWN_CODES } from '@/test/people'

const room = addressRecord({ community: 'c', communityName: '小区', building: 'b', buildingName: '1幢', room: 'r', roomName: '101' })

/**
 * Passes the submit checks as it stands. The role is not the owner's, so shopCount 0 is no
 * obstacle, and typeValue may stay empty because submitCheck does not require it.
 */
const complete: SubmitState = {
  papersPhoto: '/f/1.jpg',
  hochFormat: '/f/2.jpg',
  dwelling: room,
  roleValue: '新居民',
  shopCount: 0,
  owner: {
    Idnumber: '110101199003071234',
    nameValue: '张三',
    sexValue: '1',
    nationValue: '1',
    areaValue: '北京',
    phoneValue: '13800138000',
    politicsStatus: '13',
    educationValue: '3',
    marry: '10',
    jobValue: '7',
    typeValue: '',
    liveFor: '2',
  },
  homeTpye: '21',
}

/**
 * The table spreads each change over the baseline one level deep, so a bare owner object replaces
 * all the owner fields. Merging here keeps the fields that are not named valid.
 */
const withOwner = (owner: Partial<SubmitState['owner']>): Partial<SubmitState> => ({
  owner: { ...complete.owner, ...owner } as SubmitState['owner'],
})

describe('self-registration submit checks', () => {
  // Several rows carry more than one fault to pin the order. With an empty phone and the identity
  // number 'bad' the phone toast wins; with a 17-character identity number and the phone '146' the
  // identity toast wins, since the phone pattern is tested after it.
  it.each<[string, Partial<SubmitState>, string | null]>([
    ['no card photo, nothing else either', { papersPhoto: '', hochFormat: '', dwelling: null, owner: {} }, '请选择证件照片'],
    ['no portrait', { hochFormat: '', dwelling: null }, '请选择人像照照片'],
    ['no dwelling, before any field check', { dwelling: null, owner: {} }, '请选择绑定地址'],
    ['an owner type without shops, even with an empty form', { roleValue: '企业负责人/法人/业主/房东', owner: {} }, '请填写商铺信息'],
    ['an empty contact number', withOwner({ phoneValue: '', Idnumber: 'bad' }), '手机号码不能为空，请重新输入'],
    ['a wrong identity number', withOwner({ Idnumber: '11010119900307123', phoneValue: '146' }), '身份证号码有误，请重新输入'],
    ['a number beginning 146', withOwner({ phoneValue: '14612345678' }), '手机号码有误，请重新输入'],
    ['an empty name', withOwner({ nameValue: '' }), '请填写必填项'],
    ['an empty occupation', withOwner({ jobValue: '' }), '请填写必填项'],
    ['an empty reason for living here', withOwner({ liveFor: '' }), '请填写必填项'],
    ['no dwelling type', { homeTpye: '' }, '请填写必填项'],
    ['a complete form without 办证类型 and work unit', {}, null],
    ['an owner type with a shop', { roleValue: '企业负责人/法人/业主/房东', shopCount: 1 }, null],
    ['a 15-character number with a lower-case x', withOwner({ Idnumber: '11010190030712x' }), null],
    [
      'no role at all (no dictionary) and an empty form',
      { roleValue: '', owner: { phoneValue: '13800138000', Idnumber: '110101199003071234' } },
      '请填写必填项',
    ],
  ])('%s', (_, change, expected) => {
    expect(submitCheck({ ...complete, ...change })).toBe(expected)
  })
})

describe('shop confirmation checks', () => {
  it.each([
    [{ shopName: '', shopPic: '', shopIcard: '', address: null }, '请输入店铺名称'],
    [{ shopName: '店', shopPic: '', shopIcard: '/l.jpg', address: room }, '请上传店铺图片'],
    [{ shopName: '店', shopPic: '/s.jpg', shopIcard: '', address: null }, '请选择绑定地址'],
    [{ shopName: '店', shopPic: '/s.jpg', shopIcard: '', address: room }, null],
  ])('%o → %s', (draft, expected) => {
    // shopIcard is not checked: the second draft has one and still fails for its shop picture,
    // while the last has none and passes.
    expect(shopCheck(draft)).toBe(expected)
  })
})

describe('back control of the shop form and the panels', () => {
  const open = (l: Partial<Layers>): Layers => ({ ...noLayers(), ...l })
  it.each<[string, Layers, Layers]>([
    [
      'address panel opened from the shop form',
      open({ shopForm: true, addressPanel: true, addressFromShop: true }),
      open({ shopForm: true }),
    ],
    ['shop form right after a shop address was chosen', open({ shopForm: true, addressFromShop: true }), open({ shopForm: true })],
    ['shop form after a back since', open({ shopForm: true }), noLayers()],
    ['address panel opened from the dwelling row', open({ addressPanel: true }), noLayers()],
    ['work-unit panel', open({ workPanel: true }), noLayers()],
  ])('%s', (_, before, after) => {
    expect(layersAfterBack(before)).toEqual(after)
  })

  it('needs two backs to leave the shop form after choosing its address', () => {
    // The first back rebuilds the state from noLayers with just shopForm set, which drops
    // addressFromShop; the second back therefore closes everything.
    const first = layersAfterBack(open({ shopForm: true, addressFromShop: true }))
    expect(first.shopForm).toBe(true)
    expect(layersAfterBack(first).shopForm).toBe(false)
  })
})

const { residence_type: _, ...dict } = DICTIONARY

/**
 * sex is a number and national is a code outside the options, so the record covers both the
 * conversion to text and the dropping of an unknown choice. shops is JSON text, the other form
 * that shopsOf accepts besides a list.
 */
const earlier = {
  userId: 'u1',
  userType: '0',
  idCard: '110101199003071234',
  userName: '张三',
  censusRegister: '北京',
  telephone: '13800138000',
  sex: 2,
  national: '99',
  ...EARLIER_OWN_CODES,
  workUnit: 'w1',
  papersPhoto: '/f/1.jpg',
  hochFormat: '/f/2.jpg',
  shops: '[{"community":"c","building":"b","room":"r","name":"店","shopsPic":"/s.jpg","businessLicensePic":""}]',
}

describe('prefill of a resubmission', () => {
  const schema = withDictionary(ownerSchema(), dict)

  it('fills an owner type with the record, a choice only with a code among its options', () => {
    const p = prefillOf(earlier, schema)
    expect(p.roleValue).toBe('企业负责人/法人/业主/房东')
    expect(p.papersPhoto).toBe('/f/1.jpg')
    expect(p.hochFormat).toBe('/f/2.jpg')
    expect(p.owner).toEqual({
      Idnumber: '110101199003071234',
      nameValue: '张三',
      areaValue: '北京',
      phoneValue: '13800138000',
      sexValue: '2', // the number 2 matches the option "2"
      politicsStatus: '13',
      educationValue: '3',
      marry: '10',
      jobValue: '7',
      liveFor: '2',
      typeValue: '1',
    })
    expect(p.shops).toEqual([{ community: 'c', building: 'b', room: 'r', name: '店', shopsPic: '/s.jpg', businessLicensePic: '' }])
  })

  it.each([
    ['1', '新居民'],
    ['2', '常住用户'],
  ])('fills role %s without 办证类型 and without touching the shops', (userType, role) => {
    // The record still holds a paper type and shops, but only code '0' reads them. Null means the
    // shop list is not replaced, which differs from replacing it with an empty one.
    const p = prefillOf({ ...earlier, userType }, schema)
    expect(p.roleValue).toBe(role)
    expect(p.owner.typeValue).toBeUndefined()
    expect(p.owner.nameValue).toBe('张三')
    expect(p.shops).toBeNull()
  })

  it.each([
    [undefined, []],
    ['not json', []],
    [[{ name: 'a' }, null], [{ name: 'a' }]],
  ])('reads the shops %j as %j', (value, list) => {
    // undefined is neither text nor a list, 'not json' makes JSON.parse throw, and the null entry
    // needs its own test in the filter because typeof null is 'object'.
    expect(shopsOf(value)).toEqual(list)
  })
})
