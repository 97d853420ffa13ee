/*
 * Checks the printed registration form by mounting it under a router kept in memory, with fetch
 * answering both the dictionary and the registration. The page gets its id from the route and the
 * printing officer from the session, so both are set before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import PrintRegistration from './PrintRegistration.vue'
import { session } from '../api'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

/**
 * A pending registration sent in by an owner, with one photo, one earlier rejection and nothing to
 * compare with; tests override single fields.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  source: 'owner',
  status: 'pending',
  submittedAt: '2027-01-02 09:00:00',
  accountPhone: '',
  ownerName: '王老板',
  record: { userName: '李四', idCard: '330102199001010019', sex: '1' },
  papersPhoto: '/console/files/uploads/card.png',
  hochFormat: '',
  dwelling: { address: '文华路翠苑小区-1幢-101室' },
  workUnitName: '',
  shops: [],
  decisions: [
    { id: 1, kind: 'registration', outcome: 'rejected', reason: '照片模糊', officer: '王警官', decidedAt: '2027-01-01 10:00:00' },
  ],
  rejected: null,
  ...over,
})

async function printed(answer: { status: number; body: unknown }) {
  const asked: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url)
    // The dictionary always succeeds, so the status under test applies to the registration alone.
    const body = url.includes('/dict') ? { ok: true, dict: { sex: [{ value: '1', label: '男' }] } } : answer.body
    return new Response(JSON.stringify(body), { status: url.includes('/dict') ? 200 : answer.status })
  })
  session.officer = { login: 'wang', name: '王警官', mustChange: false, role: 'officer' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/print/registrations/:id', component: PrintRegistration }],
  })
  // The id holds an encoded space. The router decodes it, so the request must encode it again,
  // which the first test checks.
  await router.push('/print/registrations/r%201')
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
  await flushPromises()
  return asked
}

describe('a registration on paper', () => {
  it('shows the facts as words, the dwelling, the photos it has, every decision and who printed it', async () => {
    const asked = await printed({ status: 200, body: { ok: true, registration: registration() } })
    expect(asked).toContain('/console/api/registrations/r%201')
    const text = wrapper!.text()
    for (const shown of [
      '居住登记表',
      '业主王老板代登记',
      '李四',
      '男',
      '文华路翠苑小区-1幢-101室',
      '照片模糊',
      '驳回',
      '打印人：王警官（wang）',
    ])
      expect(text).toContain(shown)
    const images = wrapper!.findAll('img')
    // The portrait's path is empty, so it gets no image element and is reported in words as not
    // uploaded.
    expect(images.map((i) => [i.attributes('alt'), i.attributes('src')])).toEqual([['身份证照片', '/console/files/uploads/card.png']])
    expect(text).toContain('未上传')
    expect(text).not.toContain('与上次被驳回的登记相比')
  })

  it('lists what a resubmission changed', async () => {
    const rejected = {
      record: { userName: '李斯', idCard: '330102199001010019', sex: '1' },
      dwelling: '文华路翠苑小区-1幢-101室',
      workUnitName: '',
      shops: [],
      papersPhotoChanged: true,
      hochFormatChanged: false,
      reason: '照片模糊',
      rejectedAt: '2027-01-01 10:00:00',
    }
    await printed({ status: 200, body: { ok: true, registration: registration({ rejected }) } })
    const rows = wrapper!
      .findAll('.print-list')[0]!
      .findAll('tbody tr')
      .map((r) => r.findAll('td').map((d) => d.text()))
    // Only differences are listed: identity number, sex and dwelling are equal and give no row. A
    // replaced photo is told by its flag and shown as words, and the unchanged portrait is left
    // out.
    expect(rows).toEqual([
      ['姓名', '李斯', '李四'],
      ['身份证照片', '原照片', '已更换'],
    ])
  })

  // The server's own message must reach the page as an alert.
  it('says why when the record cannot be read', async () => {
    await printed({ status: 404, body: { ok: false, message: '没有这条登记' } })
    expect(wrapper!.find('[role="alert"]').text()).toBe('没有这条登记')
  })
})
