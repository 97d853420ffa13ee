import fs from 'node:fs'
import type { Repos } from '../../storage/repos'
import { contentTypeOf, type PictureStore } from '../../storage/pictureStore'
import { publishNotice } from './notices'
import { pictureInfo } from '../pictures/pictures'
import { demoFixtures } from '../../fixtures/demo'
import { localDateTime, sha256 } from '../pictures/storedFiles'

// First-start content: police notices and the carousel. Each step runs once per database
// (content_seeds), so the police may delete a seeded row for good; the carousel files are put
// back whenever they are missing from the picture store.

const NOTICES: { theme: string; content: string; daysAgo: number }[] = [
  {
    theme: '<关于开展出租房屋安全隐患排查的通知>',
    content:
      '各位房东、租户：为保障辖区居民生命财产安全，近期社区民警将会同网格员对辖区出租房屋开展消防、用电等安全隐患排查，请予以配合。发现隐患请及时整改。',
    daysAgo: 1,
  },
  {
    theme: '新居民居住登记温馨提示',
    content: '来本镇居住的新居民，请在入住后及时通过本应用完成信息登记并申请绑定住所，登记信息经民警审核通过后即可使用扫码开门等服务。',
    daysAgo: 4,
  },
  {
    theme: '居住证到期续签说明',
    content: '居住证有效期为一年，到期前30天内可在“我的信息”中一键续签。逾期未续签的，请到社区警务室办理。',
    daysAgo: 9,
  },
  {
    theme: '防范电信网络诈骗，守护您的钱袋子',
    content: '凡是自称公检法要求转账到“安全账户”的，都是诈骗；凡是网上刷单返利的，都是诈骗。如遇可疑情况，请立即拨打110。',
    daysAgo: 15,
  },
]

/** Seed files: fixture name, name under files/carousel/, address opened on tap. */
const CAROUSEL: { fixture: keyof ReturnType<typeof demoFixtures>; file: string; detailurl: string }[] = [
  { fixture: 'carouselPicture', file: 'banner.png', detailurl: '' },
  { fixture: 'carouselVideo', file: 'intro.mp4', detailurl: '' },
]

async function once(repos: Repos, name: string, step: () => Promise<void>) {
  const { storedFiles } = repos
  if (await storedFiles.seeded(name)) return
  await repos.atomically(async () => {
    // claimed first: another process starting on the same database waits on the claim, then finds it taken
    if (!(await storedFiles.markSeeded(name, localDateTime()))) return
    await step()
  })
}

export async function seedContent(repos: Repos, store: PictureStore, now = new Date()) {
  await once(repos, 'notices', async () => {
    // oldest first, so ids follow the dates
    for (const notice of [...NOTICES].reverse()) {
      const at = new Date(now.getTime() - notice.daysAgo * 86_400_000)
      await publishNotice(repos, { theme: notice.theme, content: notice.content, creater: 'Velmor公安' }, at)
    }
  })

  const fixtures = demoFixtures()
  const files = new Map<string, Buffer>()
  for (const item of CAROUSEL) {
    const key = `carousel/${item.file}`
    const bytes = fs.readFileSync(fixtures[item.fixture] as string)
    files.set(key, bytes)
    if (await store.stat(key)) continue
    try {
      await store.put(key, bytes, contentTypeOf(key))
    } catch (error) {
      // another process starting beside this one put it first
      if (!(await store.stat(key))) throw error
    }
  }

  await once(repos, 'carousel', async () => {
    for (const [i, item] of CAROUSEL.entries()) {
      const relative = `carousel/${item.file}`
      const bytes = files.get(relative)!
      const info = pictureInfo(bytes)
      const { storedFiles, carousel } = repos
      await storedFiles.addOnce({
        userId: null,
        kind: 'seed',
        path: relative,
        mime: info ? `image/${info.type}` : 'video/mp4',
        sha256: sha256(bytes),
        size: bytes.length,
        width: info?.width ?? null,
        height: info?.height ?? null,
        at: localDateTime(now),
      })
      // shown as fileBase + picurl without its first character
      await carousel.add(`|/files/${relative}`, item.detailurl, i, localDateTime(now))
    }
  })
}
