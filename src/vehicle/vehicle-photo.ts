import { StorageService } from '../core/storage'
import type { DeviceRecord, VehicleModel } from './device-record'

/** The built-in picture, shown when the model has none or one fails to load. */
export const fallbackVehiclePhoto = `${import.meta.env.BASE_URL}assets/vehicle-fallback.svg`

/** The model's pictures: its non-empty text entries, trimmed, in the given order. */
export function modelPhotoPaths(model: VehicleModel | null | undefined): string[] {
  const paths: unknown = model?.photo_paths
  if (!Array.isArray(paths)) return []
  return paths.filter((path): path is string => typeof path === 'string').map((path) => path.trim()).filter(Boolean)
}

export function vehiclePhotoPaths(device: DeviceRecord | null | undefined): string[] {
  return modelPhotoPaths(device?.vehicle_model)
}

/** The chosen picture while the model still lists it, else the first, else the built-in one. */
export function resolveVehiclePhoto(paths: readonly string[], chosen: string | null | undefined): string {
  if (chosen && paths.includes(chosen)) return chosen
  return paths[0] ?? fallbackVehiclePhoto
}

export async function getChosenVehiclePhoto(serial: string | null | undefined): Promise<string | null> {
  return serial ? StorageService.getVehiclePhoto(serial) : null
}

/** Remembers the choice for this serial; the other vehicles' choices stay. */
export function saveChosenVehiclePhoto(serial: string, path: string): Promise<void> {
  return StorageService.setVehiclePhoto(serial, path)
}
