import { createRouter, createWebHistory, type Router } from 'vue-router'

export const router: Router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [{ path: '/', name: 'home', component: () => import('../pages/HomePage/HomePage.vue') }],
})
