import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { installPreloading, nextScreens } from './preload'
import { routeRows } from './routeTable'

const screen = defineComponent({ render: () => h('div') })

/**
 * The default null is passed on as it is. Unlike undefined, it does not set off the default
 * parameter of installPreloading, so the page is not searched for a file list and the loaders are
 * used.
 */
function setUp(files: Parameters<typeof installPreloading>[2] = null) {
  // The notice list's loader fails each time, which exercises the path that forgets a failed
  // request. The spies also count the router's own calls, since the router loads a screen through
  // the same function.
  const loaders = {
    home: vi.fn(() => Promise.resolve(screen)),
    personalCenter: vi.fn(() => Promise.resolve(screen)),
    noticeList: vi.fn(() => Promise.reject(new Error('offline'))),
    register: vi.fn(() => Promise.resolve(screen)),
    about: vi.fn(() => Promise.resolve(screen)),
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'login', component: screen, meta: { routeName: 'login', screen: 'login' } },
      { path: '/register', name: 'Registration', component: loaders.register, meta: { routeName: 'Registration', screen: 'Registration' } },
      { path: '/home', name: 'home', component: loaders.home, meta: { routeName: 'home', screen: 'homepage' } },
      {
        path: '/home/personalCenter',
        name: 'personalCenter',
        component: loaders.personalCenter,
        meta: { routeName: 'personalCenter', screen: 'ownerPersonCenter' },
      },
      {
        path: '/ownerHome/noticeList',
        name: 'noticeList',
        component: loaders.noticeList,
        meta: { routeName: 'noticeList', screen: 'notice-list' },
      },
      { path: '/home/about', name: 'about', component: loaders.about, meta: { routeName: 'about', screen: 'about' } },
    ],
  })
  const idle: (() => void)[] = []
  installPreloading(router, (run) => idle.push(run), files)
  // The queue is emptied before its jobs run, so no job runs twice. The awaited promise then gives
  // a rejected loader's catch its turn to remove the loader from the asked set.
  const runIdle = async () => {
    idle.splice(0).forEach((run) => run())
    await Promise.resolve()
  }
  return { router, loaders, runIdle }
}

describe('preloading the next screens', () => {
  it('fetches the screens the shown one opens, only once the page is idle', async () => {
    const { router, loaders, runIdle } = setUp()
    await router.push('/')
    // the login screen opens the homes and the account forms
    expect(loaders.home).not.toHaveBeenCalled()
    await runIdle()
    expect(loaders.home).toHaveBeenCalledTimes(1)
    // This target is listed as the path /register, so it also covers the lookup by path instead of
    // by name.
    expect(loaders.register).toHaveBeenCalledTimes(1)
    // nothing the login screen cannot open
    expect(loaders.personalCenter).not.toHaveBeenCalled()
    expect(loaders.about).not.toHaveBeenCalled()
  })

  it('asks for each screen once, and again after a failed fetch', async () => {
    const { router, loaders, runIdle } = setUp()
    await router.push('/home')
    await runIdle()
    expect(loaders.personalCenter).toHaveBeenCalledTimes(1)
    // the router's own call on the way there is the only other one
    await router.push('/home/personalCenter')
    await runIdle()
    await router.push('/home')
    await runIdle()
    // One call came from preloading on /home and one from the navigation. Back on /home there is
    // no third, because the router now holds the loaded component and not a loader function.
    expect(loaders.personalCenter).toHaveBeenCalledTimes(2)
    // the failed one is tried once more when a screen that opens it is shown again
    expect(loaders.noticeList).toHaveBeenCalledTimes(2)
    expect(loaders.about).toHaveBeenCalledTimes(1)
  })

  it('marks the first fetch ahead once, not once per screen: the browser keeps every mark', async () => {
    // Marks belong to the page and not to one installation, so those left by earlier tests have to
    // go before counting.
    performance.clearMarks('kavelo-preload')
    const { router, runIdle } = setUp()
    for (const path of ['/', '/home', '/home/personalCenter', '/home', '/']) {
      await router.push(path)
      await runIdle()
    }
    expect(performance.getEntriesByName('kavelo-preload')).toHaveLength(1)
  })

  it('in a built app fetches the files of the next screens without running them, each file once', async () => {
    // Each number under screens is an index into sets. Two screens share set 0, and shared-2.js
    // and home-1.js each appear in two sets, so repeats must be dropped per file, not just per
    // screen.
    const files = {
      sets: [
        ['/assets/home-1.js', '/assets/shared-2.js', '/assets/home-3.css'],
        ['/assets/accounts-4.js', '/assets/shared-2.js'],
        ['/assets/resident-5.js', '/assets/home-1.js'],
      ],
      screens: { 'resident/Home.vue': 0, 'owner/OwnerHome.vue': 0, 'accounts/Registration.vue': 1, 'resident/PersonalCenter.vue': 2 },
    }
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    const { router, loaders, runIdle } = setUp(files)
    await router.push('/')
    await runIdle()
    // Going to the route already shown ends in a duplicate-navigation failure, so afterEach
    // returns early and queues nothing.
    await router.push('/')
    await router.push('/home')
    await runIdle()
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as')])
    // The login screen brings set 0 and then the new file of set 1; /home adds resident-5.js from
    // set 2, whose other file was already asked for.
    expect(links).toEqual([
      ['modulepreload', '/assets/home-1.js', null],
      ['modulepreload', '/assets/shared-2.js', null],
      ['prefetch', '/assets/home-3.css', 'style'],
      ['modulepreload', '/assets/accounts-4.js', null],
      ['modulepreload', '/assets/resident-5.js', null],
    ])
    // nothing of the screens ran but the one navigated to
    expect(loaders.home).toHaveBeenCalledTimes(1)
    for (const load of [loaders.register, loaders.personalCenter, loaders.noticeList, loaders.about]) expect(load).not.toHaveBeenCalled()
  })

  it('leaves out the files the page already has: its style sheets and scripts, and what it fetched ahead before', async () => {
    const files = {
      sets: [
        ['/assets/home-1.js', '/assets/home-3.css', '/assets/boot-9.css'],
        ['/assets/accounts-4.js', '/assets/accounts-6.css', '/assets/home-3.css'],
      ],
      screens: { 'resident/Home.vue': 0, 'owner/OwnerHome.vue': 0, 'accounts/Registration.vue': 1 },
    }
    document.head.querySelectorAll('link, script').forEach((l) => l.remove())
    // the test's document loads no files; they count as loaded
    const settings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings
    settings.handleDisabledFileLoadingAsSuccess = true
    onTestFinished(() => void (settings.handleDisabledFileLoadingAsSuccess = false))
    // the page's first style sheet, a screen's sheet and script put in by the bundler's loader
    for (const [tag, attrs] of [
      ['link', { rel: 'stylesheet', href: '/assets/boot-9.css' }],
      ['link', { rel: 'stylesheet', href: `${location.origin}/assets/accounts-6.css` }],
      ['script', { type: 'module', src: '/assets/accounts-4.js' }],
    ] as const) {
      const el = document.createElement(tag)
      for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value)
      document.head.appendChild(el)
    }
    const { router, runIdle } = setUp(files)
    await router.push('/')
    await runIdle()
    const ahead = [...document.head.querySelectorAll('link:not([rel="stylesheet"])')].map((l) => l.getAttribute('href'))
    expect(ahead).toEqual(['/assets/home-1.js', '/assets/home-3.css'])
  })

  // A misspelt name would otherwise go unnoticed, as a target without a route is skipped silently.
  // Both the keys and their targets are checked, and each unknown one is listed with the screen it
  // stands under.
  it('names only routes of the screen map', () => {
    const known = new Set(routeRows.flatMap((row) => [row.name, row.path]))
    const unknown = Object.entries(nextScreens).flatMap(([from, targets]) =>
      [from, ...targets].filter((name) => !known.has(name)).map((name) => `${from}: ${name}`),
    )
    expect(unknown).toEqual([])
  })
})
