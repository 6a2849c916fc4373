/*
 * Draws a PNG on request from the model code and single digit in the path. The handler extracts
 * both, `modelPhoto` paints a `Bitmap` from them, and nothing else affects the picture, so
 * repeated requests get the same one.
 */
import { fail, type Route } from './http'
import { Bitmap } from './png'

// Pictures of the vehicle models that vehicle details point at.

function modelPhoto(code: string, index: number): Buffer {
  const hue = [...code].reduce((sum, char) => sum + char.charCodeAt(0), 0)
  const image = new Bitmap(320, 200, [230, 236, 242])
  // Channels peak at 159, 179 and 209, within a byte. For `KP-S3` the codes sum to 334, giving
  // 134, 102, 148.
  const body = [40 + (hue % 120), 60 + ((hue * 3) % 120), 90 + ((hue * 7) % 120)] as const
  image.fill(70, 80 + index * 4, 180, 50, body)
  image.fill(60, 60, 60, 24, body)
  for (const cx of [95, 225]) {
    for (let a = 0; a < 360; a += 2) {
      const r = 26
      image.line(cx, 150, cx + r * Math.cos((a * Math.PI) / 180), 150 + r * Math.sin((a * Math.PI) / 180), [40, 40, 48])
    }
  }
  return image.toPng()
}

export const mediaRoutes: Route[] = [
  {
    method: 'GET',
    path: '/media/models/',
    prefix: true,
    handler: ({ path }) => {
      const match = /^\/media\/models\/([A-Za-z0-9-]+)\/(\d)\.png$/.exec(path)
      if (!match) return fail(404, '文件不存在')
      return { kind: 'bytes', status: 200, contentType: 'image/png', data: modelPhoto(match[1]!, Number(match[2])) }
    },
  },
]
