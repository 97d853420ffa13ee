/*
 * Checks how an identity-card reading becomes form values, and how the scan sequence behaves when
 * one of its steps fails. The first group passes raw readings and a small option table through
 * `ocrValues` and `setOcrData`, mostly comparing the whole form so that a field wrongly kept or
 * changed shows up. The second group drives `scanCard` against a fake platform whose scan or init
 * outcome is scripted before the call, then reads the fake's call records and locally collected
 * uploads.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { ocrValues, scanCard, setOcrData, type OcrFields } from './recognition'

/**
 * "男" appears twice so that the order of options matters. "穿青人" lacks the "族" that `ocrValues`
 * appends to each reading, so its value 97 can't be reached.
 */
const options = {
  sex: [
    { text: '男', value: '1' },
    { text: '女', value: '2' },
    { text: '男', value: '9' },
  ],
  nation: [
    { text: '汉族', value: '01' },
    { text: '回族', value: '03' },
    { text: '基诺族', value: '56' },
    { text: '穿青人', value: '97' },
  ],
}

/**
 * Each field starts non-empty, so an expected '' proves the old value was cleared and not merely
 * absent. A fresh object per call is needed because `setOcrData` changes the form in place.
 */
const filled = (): OcrFields => ({ Idnumber: 'old-id', nameValue: '旧名', sexValue: '2', nationValue: '03', areaValue: '旧址' })

describe('setOcrData', () => {
  it.each([
    [
      'a full reading',
      { name: '张三', sex: '男', mz: '汉', id: '330100199001011234', address: '浙江省杭州市' },
      { Idnumber: '330100199001011234', nameValue: '张三', sexValue: '1', nationValue: '01', areaValue: '浙江省杭州市' },
    ],
    [
      'a nation whose option carries the suffix',
      { mz: '基诺', sex: '女' },
      { Idnumber: '', nameValue: '', sexValue: '2', nationValue: '56', areaValue: '' },
    ],
    [
      'a nation without a "族" option empties the choice',
      { mz: '穿青人', sex: '女' },
      { Idnumber: '', nameValue: '', sexValue: '2', nationValue: '', areaValue: '' },
    ],
    [
      'a nation printed with the suffix does not match',
      { mz: '汉族', sex: '男' },
      { Idnumber: '', nameValue: '', sexValue: '1', nationValue: '', areaValue: '' },
    ],
    [
      'an unknown sex empties the choice',
      { mz: '回', sex: '未知' },
      { Idnumber: '', nameValue: '', sexValue: '', nationValue: '03', areaValue: '' },
    ],
    ['no reading at all', undefined, { Idnumber: '', nameValue: '', sexValue: '', nationValue: '', areaValue: '' }],
  ])('%s', (_, result, expected) => {
    // The two extra fields stand for the rest of the form and must come through unchanged.
    const form = reactive({ ...filled(), phoneValue: '13800138000', marry: '1' })
    setOcrData(form, result, options)
    expect(form).toEqual({ ...expected, phoneValue: '13800138000', marry: '1' })
  })

  it('takes the first matching option in order', () => {
    expect(ocrValues({ sex: '男' }, options).sexValue).toBe('1')
  })

  it('a second card overwrites what was typed in between', () => {
    const form = reactive(filled())
    setOcrData(form, { name: '甲', id: '1', sex: '男', mz: '汉', address: 'A' }, options)
    form.nameValue = '手写'
    setOcrData(form, { name: '乙', id: '2', sex: '女', mz: '回', address: 'B' }, options)
    expect(form).toEqual({ Idnumber: '2', nameValue: '乙', sexValue: '2', nationValue: '03', areaValue: 'B' })
  })

  it('without dictionary options both choices are empty', () => {
    expect(ocrValues({ sex: '男', mz: '汉' }, { sex: [], nation: [] })).toMatchObject({ sexValue: '', nationValue: '' })
  })
})

describe('scanCard', () => {
  it('initialises, scans the front, uploads the capture, releases', async () => {
    const fake = createFakePlatform()
    const order: string[] = []
    fake.scripts.scan.resolve({ uri: 'blob:card' })
    const scanner = fake.platform.cardScanner!
    const release = scanner.release
    // The earlier `release` is held in a constant, since calling `scanner.release` in here would
    // call itself without end.
    scanner.release = () => (order.push('release'), release())
    await scanCard(scanner, async (p) => void order.push(`upload ${p.uri}`))
    expect(fake.calls.scans).toEqual([{ contentType: 'IDCardFront', nativeEnable: true, nativeEnableManual: true }])
    // The upload comes first because `scanCard` starts it before releasing and this callback
    // records synchronously.
    expect(order).toEqual(['upload blob:card', 'release'])
  })

  // The last column is the expected number of releases: a failed init returns before any release,
  // a failed scan still releases once.
  it.each([
    ['init fails', 'init', 0],
    ['the scan ends without a capture', 'scan', 1],
  ])('when %s nothing is uploaded', async (_, failing, releases) => {
    const fake = createFakePlatform()
    if (failing === 'init') fake.scripts.scannerInit.reject('no sdk')
    else fake.scripts.scan.reject('user left')
    const uploads: string[] = []
    await scanCard(fake.platform.cardScanner!, async (p) => void uploads.push(p.uri))
    expect(uploads).toEqual([])
    expect(fake.calls.scannerReleases).toBe(releases)
    expect(fake.calls.scans).toHaveLength(failing === 'init' ? 0 : 1)
  })

  it('ignores a failing release', async () => {
    const fake = createFakePlatform()
    fake.scripts.scan.resolve({ uri: 'blob:c' })
    const scanner = { ...fake.platform.cardScanner!, release: () => Promise.reject(new Error('gone')) }
    const uploads: string[] = []
    // The rejection is swallowed inside `scanCard`, so the upload is still awaited and the call
    // resolves.
    await expect(scanCard(scanner, async (p) => void uploads.push(p.uri))).resolves.toBeUndefined()
    expect(uploads).toEqual(['blob:c'])
  })
})
