// Controller firmware: "/getotaversion" offers an image per vehicle, and the
// images are served under "/media/firmware/" (the app fetches them from the
// HTTPS listener only). What a vehicle is offered is set through "/__test/ota".
import { withOwnVehicle } from './business-routes'
import { fail, ok, text, type AuthedContext, type Reply, type Route } from './http'
import type { Vehicle } from './seed'
import { vehicleControl } from './test-routes'

export const firmwareBase = '/media/firmware/'

// Versions are whole numbers, as the vehicle reports its own in its state lines (VER).

/** The newest release per vehicle model. */
const releases: Record<string, { version: string; file: string }> = {
  'KP-S3': { version: '130', file: 'kp-s3-130.bin' },
  'KP-LD27': { version: '94', file: 'kp-ld27-94.bin' },
}

/** Every image the stand-in serves, by file name: its size and the version it holds. The small ones are for the failure paths. */
const images: Record<string, { size: number; version?: string }> = {
  'kp-s3-130.bin': { size: 96 * 1024, version: '130' },
  'kp-ld27-94.bin': { size: 64 * 1024, version: '94' },
  'tiny-1023.bin': { size: 1023 },
  'edge-1024.bin': { size: 1024 },
}

/**
 * Bytes that look like an image: a header naming the file and the version it
 * holds (which the browser's simulated vehicle reports once flashed with it),
 * then a repeatable pseudo-random body.
 */
export function firmwareImage(file: string): Buffer | null {
  const image = Object.hasOwn(images, file) ? images[file] : undefined
  if (!image) return null
  const { size, version } = image
  const data = Buffer.alloc(size)
  let seed = [...file].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) >>> 0, 7)
  for (let index = 0; index < size; index += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0
    data[index] = seed >>> 24
  }
  data.write(`KVFW ${file}${version ? ` VER=${version}` : ''}\n`.slice(0, size), 0, 'latin1')
  return data
}

/**
 * What "/getotaversion" answers for one vehicle:
 * - "auto": the model's newest release, offered when the vehicle runs another version;
 * - "update": an offer of `version` (default: the newest release) at `file` or `url`;
 * - "none": no new version;
 * - "error": HTTP 500.
 */
export type OtaMode = 'auto' | 'update' | 'none' | 'error'
const modes: readonly OtaMode[] = ['auto', 'update', 'none', 'error']

interface OtaSetting {
  mode: OtaMode
  version?: string
  /** An image name under /media/firmware/ on the HTTPS listener (it need not exist: a 404). */
  file?: string
  /** The whole address, taken as it is ("http://…" for the refusal path). */
  url?: string
}

// Keyed by the vehicle record: a reset of the state makes new records, and with them the default "auto".
const settings = new WeakMap<Vehicle, OtaSetting>()

function imageUrl(secureOrigin: string, file: string): string {
  return `${secureOrigin}${firmwareBase}${encodeURIComponent(file)}`
}

function otaVersion(context: AuthedContext, vehicle: Vehicle): Reply {
  const setting = settings.get(vehicle) ?? { mode: 'auto' }
  const release = releases[vehicle.model_code]
  switch (setting.mode) {
    case 'error':
      return fail(500, '固件服务暂不可用')
    case 'none':
      return ok({ response: { version: vehicle.ecu_software_version, download_url: '', has_new_version: false } })
    case 'update': {
      const version = setting.version ?? release?.version ?? '9.9.9'
      // Like a real server, nothing new for a vehicle that runs the offered version.
      if (version === vehicle.ecu_software_version.trim()) {
        return ok({ response: { version, download_url: '', has_new_version: false } })
      }
      const url = setting.url ?? imageUrl(context.secureOrigin, setting.file ?? release?.file ?? 'kp-s3-130.bin')
      return ok({ response: { version, download_url: url, has_new_version: true } })
    }
    case 'auto': {
      if (!release || release.version === vehicle.ecu_software_version.trim()) {
        return ok({ response: { version: vehicle.ecu_software_version, download_url: '', has_new_version: false } })
      }
      return ok({ response: { version: release.version, download_url: imageUrl(context.secureOrigin, release.file), has_new_version: true } })
    }
  }
}

/** { serial_number, mode, version?, file?, url? }: what that vehicle is offered from now on. */
function configure(vehicle: Vehicle, body: Record<string, unknown>): Reply {
  if (!modes.includes(body.mode as OtaMode)) return fail(400, `mode must be one of ${modes.join(', ')}`)
  const setting: OtaSetting = { mode: body.mode as OtaMode }
  if (body.version !== undefined) setting.version = text(body.version)
  if (body.file !== undefined) setting.file = text(body.file)
  if (body.url !== undefined) setting.url = text(body.url)
  settings.set(vehicle, setting)
  return ok({ setting })
}

export function firmwareRoutes(withTestRoutes: boolean): Route[] {
  const routes: Route[] = [
    withOwnVehicle('/getotaversion', otaVersion),
    {
      method: 'GET',
      path: firmwareBase,
      prefix: true,
      handler: ({ path }) => {
        let file = ''
        try {
          file = decodeURIComponent(path.slice(firmwareBase.length))
        } catch {
          // A malformed name names no image.
        }
        const image = firmwareImage(file)
        return image
          ? { kind: 'bytes', status: 200, contentType: 'application/octet-stream', data: image }
          : fail(404, '文件不存在')
      },
    },
  ]
  if (withTestRoutes) routes.push(vehicleControl('/ota', configure))
  return routes
}
