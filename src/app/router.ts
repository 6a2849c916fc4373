import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router'
import { authService } from '../core/auth-service'
import { logger } from '../core/logger'
import { loadAllTexts } from '../i18n/setup'
import { prefetchPages, whenServerAnswered, type IdleScheduler } from './prefetch'
import { hasServiceAccess } from './service-access'
import { hasTabBar, loadTabBar } from './tab-bar'

declare module 'vue-router' {
  interface RouteMeta {
    /** Open to a signed-out user. */
    public?: true
    /** Opens only after the after-sales access code was entered in this run. */
    serviceAccess?: true
  }
}

const TAG = 'Router'

/** The app's screens; each page is fetched the first time it is needed. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('../pages/HomePage/HomePage.vue') },
  { path: '/trip', name: 'trip', component: () => import('../pages/TripPage/TripPage.vue') },
  { path: '/device', name: 'device', component: () => import('../pages/DevicePage/DevicePage.vue') },
  { path: '/vehicle-photo', name: 'vehicle-photo', component: () => import('../pages/VehiclePhotoPage/VehiclePhotoPage.vue') },
  { path: '/bind', name: 'bind', component: () => import('../pages/BindPage/BindPage.vue') },
  { path: '/location', name: 'location', component: () => import('../pages/LocationPage/LocationPage.vue') },
  { path: '/track', name: 'track', component: () => import('../pages/TrackPage/TrackPage.vue') },
  { path: '/alarm', name: 'alarm', component: () => import('../pages/AlarmPage/AlarmPage.vue') },
  { path: '/alarm/:index', name: 'alarm-detail', component: () => import('../pages/AlarmDetailPage/AlarmDetailPage.vue') },
  { path: '/ota', name: 'ota', component: () => import('../pages/OtaPage/OtaPage.vue') },
  { path: '/login', name: 'login', component: () => import('../pages/LoginPage/LoginPage.vue'), meta: { public: true } },
  { path: '/register', name: 'register', component: () => import('../pages/RegisterPage/RegisterPage.vue'), meta: { public: true } },
  { path: '/profile', name: 'profile', component: () => import('../pages/ProfilePage/ProfilePage.vue') },
  { path: '/change-password', name: 'change-password', component: () => import('../pages/ChangePasswordPage/ChangePasswordPage.vue') },
  { path: '/language', name: 'language', component: () => import('../pages/LanguagePage/LanguagePage.vue') },
  { path: '/about', name: 'about', component: () => import('../pages/AboutPage/AboutPage.vue') },
  { path: '/lamp', name: 'lamp', component: () => import('../pages/LampPage/LampPage.vue') },
  { path: '/personalize', name: 'personalize', component: () => import('../pages/PersonalizePage/PersonalizePage.vue') },
  { path: '/audio-list', name: 'audio-list', component: () => import('../pages/AudioListPage/AudioListPage.vue') },
  { path: '/agreement', name: 'agreement', component: () => import('../pages/AgreementPage/AgreementPage.vue'), meta: { public: true } },
  { path: '/logs', name: 'logs', component: () => import('../pages/LogPanel/LogPanel.vue'), meta: { serviceAccess: true } },
  {
    path: '/after-sales',
    name: 'after-sales',
    component: () => import('../pages/AfterSalesPage/AfterSalesPage.vue'),
    meta: { serviceAccess: true },
  },
  {
    path: '/ble-console',
    name: 'ble-console',
    component: () => import('../pages/BleConsolePage/BleConsolePage.vue'),
    meta: { serviceAccess: true },
  },
]

async function signedIn(): Promise<boolean> {
  try {
    return await authService.isAuthorized()
  } catch (error) {
    logger.warn(TAG, '读取登录状态失败，按未登录处理', error)
    return false
  }
}

/**
 * Keeps a signed-out user on the public screens and a signed-in one off the
 * login page, and the service screens shut until the access code was entered
 * (their address typed in leads to the profile page, where it is asked).
 * Reads the stored sign-in flag on every navigation.
 */
export async function authGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
  const authorized = await signedIn()
  if (!to.meta.public && !authorized) return { name: 'login' }
  if (to.name === 'login' && authorized) return { name: 'home' }
  if (to.meta.serviceAccess && !hasServiceAccess()) return { name: 'profile' }
  return true
}

/** Where a rider goes from the dashboard: its tab bar's screens, and the vehicles page its ignition card opens. */
export const dashboardNextScreens = ['trip', 'profile', 'device'] as const

/** A router over the given history, with the sign-in guard, load-failure logging and the dashboard's prefetch. */
export function createAppRouter(history: RouterHistory, table: RouteRecordRaw[] = routes, later: IdleScheduler = whenServerAnswered): Router {
  const made = createRouter({ history, routes: table })
  made.beforeEach(authGuard)
  // Past the login page the whole catalogue is needed, and on a tab route the
  // tab bar: both fetched beside the page's chunk, in place before the page
  // shows, so that a tab route shows with its tab bar, not a moment before it.
  let texts: Promise<void> = Promise.resolve()
  let tabBar: Promise<unknown> = Promise.resolve()
  made.beforeEach((to) => {
    if (to.name !== 'login') texts = loadAllTexts().catch((error: unknown) => logger.error(TAG, '语言包加载失败', error))
    if (hasTabBar(to.name)) tabBar = loadTabBar().catch((error: unknown) => logger.error(TAG, '底部导航加载失败', error))
  })
  made.beforeResolve(async (to) => {
    await texts
    if (hasTabBar(to.name)) await tabBar
  })
  // Once the dashboard has shown, has its answers from the server and the page
  // is idle, the screens a rider goes to from it are fetched, so that their
  // first visit does not wait for them.
  let prefetching = false
  made.afterEach((to, _from, failure) => {
    if (failure || prefetching || to.name !== 'home') return
    prefetching = true
    later(() => prefetchPages(made, dashboardNextScreens))
  })
  // A page that cannot be fetched (say, a lost connection) aborts the
  // navigation, so the current screen stays; the next attempt fetches again.
  made.onError((error, to) => logger.error(TAG, `页面加载失败: ${to.path}`, error))
  return made
}

export const router: Router = createAppRouter(createWebHistory(import.meta.env.BASE_URL))
