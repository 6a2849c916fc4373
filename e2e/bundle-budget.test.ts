/*
 * Checks the budget arithmetic and the wording of its messages on made-up sizes, without a build
 * or a browser.
 */
import { describe, expect, it } from 'vitest'
import { budgetFrom, budgetProblem } from './bundle-budget'

describe('budgetProblem', () => {
  const budget = budgetFrom({ 'index.html': 70_000, 'src/pages/LoginPage/LoginPage.vue': 4_000 })

  it('keeps the budget within the margin and names what grew past it', () => {
    // 70,000 + 4,000 = 74,000 bytes; 3 % on top gives 76,220.
    expect(budget.limit).toBe(76_220)
    expect(budgetProblem('login', { 'index.html': 72_000, 'src/pages/LoginPage/LoginPage.vue': 4_000 }, budget)).toBeNull()
    // The total is 79,100, so 2,880 over; the growths of 3,600, 1,000 and 500 set the order in the
    // message.
    expect(budgetProblem('login', { 'index.html': 71_000, 'src/pages/LoginPage/LoginPage.vue': 4_500, 'src/vehicle/device-store.ts': 3_600 }, budget)).toBe(
      'login loads 79.10 kB of gzip JavaScript, over its limit of 76.22 kB: src/vehicle/device-store.ts is new (3.60 kB); ' +
        'index.html grew from 70.00 kB to 71.00 kB; src/pages/LoginPage/LoginPage.vue grew from 4.00 kB to 4.50 kB',
    )
  })

  it('asks for a budget where none is kept', () => {
    expect(budgetProblem('login', { 'index.html': 1_000 }, undefined)).toMatch(/^login: no budget kept yet \(measured 1\.00 kB\)/)
  })
})
