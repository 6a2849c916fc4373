/*
 * Ties the page's type to what useDevicePage returns, so both change together.
 */
import type { useDevicePage } from './use-device-page'

export type DevicePage = ReturnType<typeof useDevicePage>
