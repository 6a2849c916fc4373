/*
 * Feeds routePages a piece of router source as plain text and compares the path and source pairs
 * it extracts, in order.
 */
import { describe, expect, test } from 'vitest'
import { routePages } from './first-screen'

describe('route pages from the router', () => {
  test('reads one- and multi-line routes in order', () => {
    // The third route has line breaks before its import and a nested object after it; the pattern
    // ends at the import, so those braces don't matter.
    const source = `
  { path: '/', name: 'home', component: () => import('../pages/HomePage/HomePage.vue') },
  { path: '/alarm/:index', name: 'alarm-detail', component: () => import('../pages/AlarmDetailPage/AlarmDetailPage.vue') },
  {
    path: '/logs',
    name: 'logs',
    component: () => import('../pages/LogPanel/LogPanel.vue'),
    meta: { serviceAccess: true },
  },`
    expect(routePages(source)).toEqual([
      { path: '/', source: 'src/pages/HomePage/HomePage.vue' },
      { path: '/alarm/:index', source: 'src/pages/AlarmDetailPage/AlarmDetailPage.vue' },
      { path: '/logs', source: 'src/pages/LogPanel/LogPanel.vue' },
    ])
  })
})
