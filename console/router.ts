/*
 * Maps hash addresses to pages that are loaded when first visited, and puts a check of the
 * signed-in officer before every navigation. The guard first makes sure the server has been asked
 * who is signed in, then gives the target route and the officer to `wayTo`, whose answer settles
 * the navigation. The answer is kept in the shared `session`, so later navigations do not ask
 * again.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { CONSOLE_API, consolePath, get, session, type OfficerInfo } from './api'
import { wayTo } from './logic/access'

/**
 * The guard reads `open` and `supervisor` from `meta`, and a flag left out counts as false, so a
 * page for supervisors must say so here. Unknown addresses fall through to the last entry and land
 * on the queue.
 */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'signIn', component: () => import('./pages/SignIn.vue'), meta: { open: true, title: '登录' } },
  { path: '/password', name: 'password', component: () => import('./pages/Password.vue'), meta: { title: '修改密码' } },
  { path: '/', redirect: '/queue' },
  { path: '/queue', name: 'queue', component: () => import('./pages/Queue.vue'), meta: { title: '待审核' } },
  {
    path: '/registrations/:id',
    name: 'registration',
    component: () => import('./pages/RegistrationDetail.vue'),
    meta: { title: '登记详情' },
  },
  { path: '/bindings/:id', name: 'binding', component: () => import('./pages/BindingDetail.vue'), meta: { title: '绑定申请' } },
  {
    path: '/phone-changes/:id',
    name: 'phoneChange',
    component: () => import('./pages/PhoneChangeDetail.vue'),
    meta: { title: '手机变更申请' },
  },
  { path: '/people', name: 'people', component: () => import('./pages/People.vue'), meta: { title: '人员查询' } },
  { path: '/people/:id', name: 'person', component: () => import('./pages/Person.vue'), meta: { title: '人员信息' } },
  { path: '/cards', name: 'cards', component: () => import('./pages/Cards.vue'), meta: { title: '居住证' } },
  { path: '/notices', name: 'notices', component: () => import('./pages/Notices.vue'), meta: { title: '通知公告' } },
  { path: '/feedback', name: 'feedback', component: () => import('./pages/Feedback.vue'), meta: { title: '意见反馈' } },
  { path: '/overview', name: 'overview', component: () => import('./pages/Overview.vue'), meta: { title: '工作概览' } },
  { path: '/sms', name: 'sms', component: () => import('./pages/Sms.vue'), meta: { title: '短信发件箱' } },
  {
    path: '/decisions',
    name: 'decisions',
    component: () => import('./pages/DecisionLog.vue'),
    meta: { title: '审核记录', supervisor: true },
  },
  {
    path: '/access-log',
    name: 'accessLog',
    component: () => import('./pages/AccessLog.vue'),
    meta: { title: '查阅记录', supervisor: true },
  },
  {
    path: '/print/registrations/:id',
    name: 'printRegistration',
    component: () => import('./pages/PrintRegistration.vue'),
    meta: { title: '打印登记表', print: true },
  },
  { path: '/officers', name: 'officers', component: () => import('./pages/Officers.vue'), meta: { title: '警员管理', supervisor: true } },
  { path: '/:rest(.*)*', redirect: '/queue' },
]

/**
 * The route lives after the `#`, which browsers do not send, so the server sees the same address
 * for every page.
 */
export const router = createRouter({ history: createWebHashHistory(), routes })

/** Asks the server once who is signed in. */
export async function checkSession() {
  if (session.checked) return
  try {
    const me = await get<{ officer: OfficerInfo; demoMode: boolean }>(consolePath(CONSOLE_API.me))
    session.officer = me.officer
    session.demoMode = me.demoMode
  } catch {
    // Any failure counts as nobody signed in, a lost connection as much as a refusal.
    session.officer = null
  }
  // Set after a failure too, so the next navigation goes by the stored result instead of asking
  // again.
  session.checked = true
}

router.beforeEach(async (to) => {
  // Must finish before `session.officer` is read, or the first navigation would be judged as if
  // nobody were signed in.
  await checkSession()
  return wayTo(
    { name: to.name, fullPath: to.fullPath, meta: { open: to.meta.open === true, supervisor: to.meta.supervisor === true } },
    session.officer,
  )
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Velmor公安 居住登记审核台`
})
