import { expect, test } from './clock'
import type { Page } from '@playwright/test'
import { openInApp } from './in-app'
import { newAccount, signInThroughPage } from './sign-in'
import { daysAgo, pickDay } from './trip-steps'

test.use({ locale: 'en-US' })

/**
 * `op` names the call; the other fields differ from one operation to the next, so they stay
 * `unknown`.
 */
interface Recorded {
  op: string
  [field: string]: unknown
}

/** The calls the stand-in map library recorded in this page. */
function mapCalls(page: Page, op: string): Promise<Recorded[]> {
  // The filter runs in the page, with `op` passed in as `wanted`. A missing list of calls counts
  // as empty, but a missing `TMap` throws, so call this only once the library has loaded.
  return page.evaluate(
    (wanted) => ((window as unknown as { TMap: { __calls: Recorded[] } }).TMap.__calls ?? []).filter((call) => call.op === wanted),
    op,
  )
}

const canvas = (page: Page) => page.getByTestId('map-canvas')

test('a ride\'s track from the trips screen: the line through all its points and both markers', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'track'))
  await page.getByRole('navigation').getByRole('link', { name: 'Trips' }).click()
  await pickDay(page, daysAgo(1))
  await page.locator('.ride-card').first().getByRole('button', { name: 'View route' }).click()
  await expect(page).toHaveURL(/\/track\?uuid=/)
  await expect(page.getByRole('heading', { name: 'Ride route' })).toBeVisible()

  const legend = page.getByTestId('track-legend')
  await expect(legend).toContainText(/\d+ track points/)
  // "184 track points" gives 184. The `!` relies on the check above, which has waited for the
  // legend to hold such a text.
  const count = Number(/(\d+) track points/.exec((await legend.textContent()) ?? '')![1])
  expect(count).toBeGreaterThanOrEqual(180)
  // The line has to carry as many points as the legend claims, so a thinned or cut line fails
  // here.
  await expect(canvas(page).locator('polyline[data-geometry-id="ride"]')).toHaveAttribute('data-points', String(count))
  await expect(canvas(page).locator('image[data-geometry-id="start"]')).toHaveCount(1)
  await expect(canvas(page).locator('image[data-geometry-id="end"]')).toHaveCount(1)
  await expect(page.getByText('This is a sample route', { exact: false })).toHaveCount(0)
  // Comparing the whole array also proves that the view was fitted exactly once.
  expect(await mapCalls(page, 'fitBounds')).toEqual([expect.objectContaining({ padding: 60 })])
  // The library was loaded once, by its one script element.
  await expect(page.locator('script#tencent-map-gljs')).toHaveCount(1)

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/\/trip$/)
  // The order counts too: the line and the markers go before the map they lie on. The record can
  // still be read because going back did not reload the page.
  expect(await mapCalls(page, 'destroy')).toEqual([
    { op: 'destroy', target: 'MultiPolyline' },
    { op: 'destroy', target: 'MultiMarker' },
    { op: 'destroy', target: 'Map' },
  ])
})

test('the sample track without uuid, and a library that fails to load once, then loads on retry', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'track-demo'))
  // Set up before the screen opens, and used up by one request: the first load fails, and the one
  // started by Retry goes through.
  await page.route('**/api/gljs?*', (route) => route.abort('failed'), { times: 1 })
  await openInApp(page, '/track')
  await expect(page.getByRole('alert')).toContainText('地图 SDK 加载失败')
  await expect(page.getByTestId('track-legend')).toHaveCount(0)

  await page.getByRole('button', { name: 'Retry' }).click()
  await expect(page.getByTestId('track-legend')).toContainText('13 track points')
  await expect(page.getByText('This is a sample route, not your actual ride.', { exact: false })).toBeVisible()
  await expect(canvas(page).locator('[data-geometry-id]')).toHaveCount(3)
})

test('the vehicle\'s location: one marker, its name and its figures; a bad position loads no map', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'location'))
  // One bad coordinate is enough: the longitude is valid, but `abc` is no number, and the map
  // script must not even be requested.
  await openInApp(page, '/location?lat=abc&lng=114.057865&label=EV-001701')
  await expect(page.getByRole('alert')).toContainText('No location data available')
  await expect(page.locator('script#tencent-map-gljs')).toHaveCount(0)

  // Another screen between, as the dashboard would be: the location screen loads once when it opens.
  await openInApp(page, '/trip')
  await openInApp(page, '/location?lat=22.543096&lng=114.057865&label=EV-001701')
  await expect(page.getByRole('heading', { name: 'Vehicle location' })).toBeVisible()
  await expect(page.getByTestId('vehicle-position')).toHaveText(/EV-001701\s*22\.543096, 114\.057865/)
  await expect(canvas(page).locator('image[data-geometry-id="vehicle"]')).toHaveCount(1)
  // Exactly one map was made, centred on latitude and then longitude, both turned from the
  // address's text into numbers.
  expect(await mapCalls(page, 'Map')).toEqual([{ op: 'Map', center: [22.543096, 114.057865], zoom: 16 }])
})
