// The smallest app on the same framework as Kelvor: one store, one lazy route,
// one translated text, the Capacitor core. Its weight is the floor that the
// login route is measured against.
import { createApp, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import { createI18n } from 'vue-i18n'
import { Capacitor } from '@capacitor/core'
import en from './locales/en.json'

const useFloor = defineStore('floor', { state: () => ({ native: Capacitor.isNativePlatform() }) })

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: () => import('./FloorPage.vue') }],
})

const i18n = createI18n({ legacy: false, locale: 'en', messages: { en } })

const app = createApp({ render: () => h(RouterView) })
app.use(createPinia()).use(router).use(i18n)
useFloor()
app.mount('#app')
