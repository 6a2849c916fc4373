import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, type Component } from 'vue'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, type LocationQueryRaw, type RouteParamsRawGeneric } from 'vue-router'
import { messages } from '../i18n/locales'

const Blank = defineComponent({ template: '<div />' })

// The screens a page may lead to, as empty stand-ins.
const neighbours: Array<[name: string, path: string]> = [
  ['home', '/'],
  ['device', '/device'],
  ['bind', '/bind'],
  ['vehicle-photo', '/vehicle-photo'],
  ['location', '/location'],
  ['trip', '/trip'],
  ['alarm', '/alarm'],
  ['alarm-detail', '/alarm/:index'],
  ['track', '/track'],
  ['personalize', '/personalize'],
  ['audio-list', '/audio-list'],
  ['agreement', '/agreement'],
  ['ota', '/ota'],
  ['about', '/about'],
  ['ble-console', '/ble-console'],
]

export interface PageTestOptions {
  /** The page's route name; its path is the neighbour's of that name. */
  name: string
  /** Routes visited before the page, so that "back" has somewhere to go. */
  before?: string[]
  /** The query the page is opened with. */
  query?: LocationQueryRaw
  /** The route's params, for a page whose path has them. */
  params?: RouteParamsRawGeneric
  /** Other screens drawn by their own component rather than a stand-in, by route name. */
  alongside?: Record<string, Component>
  locale?: string
  /** How to let the mount settle; under fake timers pass one that advances them. */
  settle?: () => Promise<unknown>
  /** Hears every error of the page's components, from the mount on. */
  onError?: (error: unknown) => void
  /** Mount into the document, for tests that follow the focus. */
  attach?: boolean
}

/**
 * Mounts a page through a real router and the real catalogue (with "en" as
 * the fallback), toasts and dialogs rendered in place.
 */
export async function openPageForTest(
  page: Component,
  { name, before = ['/'], query, params, alongside = {}, locale = 'en', settle = flushPromises, onError, attach = false }: PageTestOptions,
) {
  const screens: Record<string, Component> = { ...alongside, [name]: page }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: neighbours.map(([routeName, path]) => ({ name: routeName, path, component: screens[routeName] ?? Blank })),
  })
  for (const path of before) await router.push(path)
  await router.push({ name, query, params })
  const i18n = createI18n({ legacy: false, locale, fallbackLocale: 'en', messages })
  const wrapper = mount(defineComponent({ template: '<RouterView />' }), {
    global: { plugins: [router, i18n], stubs: { teleport: true }, config: onError ? { errorHandler: onError } : {} },
    attachTo: attach ? document.body : undefined,
  })
  await settle()
  return { router, wrapper, i18n }
}
