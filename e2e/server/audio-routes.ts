import { authed, businessBase, fail, ok, text, type Route } from './http'

// The sound clips each vehicle model offers, and the clips themselves: short
// tones made here as 16-bit mono PCM WAV files.

/** One note of a clip: frequency in Hz (0 for a pause) and length in ms. */
type Note = readonly [hz: number, ms: number]

interface Clip {
  name: string
  notes: readonly Note[]
}

const sampleRate = 8000

export const modelClips: Readonly<Record<string, readonly Clip[]>> = {
  'KP-S3': [
    { name: 'Classic chime', notes: [[523, 120], [659, 120], [784, 220]] },
    { name: 'Rising tone', notes: [[440, 90], [554, 90], [659, 90], [880, 180]] },
    { name: 'Twin beep', notes: [[988, 110], [0, 70], [988, 110]] },
  ],
  'KP-LD27': [
    { name: 'Soft bell', notes: [[660, 300]] },
    { name: 'Retro horn', notes: [[311, 160], [0, 60], [262, 260]] },
  ],
}

/** A playable WAV file of the notes, each faded in and out so it does not click. */
export function toneWav(notes: readonly Note[]): Buffer {
  const samples: number[] = []
  for (const [hz, ms] of notes) {
    const count = Math.round((sampleRate * ms) / 1000)
    const fade = Math.min(160, Math.floor(count / 4))
    for (let i = 0; i < count; i++) {
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade)
      samples.push(hz === 0 ? 0 : Math.round(Math.sin((2 * Math.PI * hz * i) / sampleRate) * 0.4 * 32767 * envelope))
    }
  }
  const dataBytes = samples.length * 2
  const wav = Buffer.alloc(44 + dataBytes)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + dataBytes, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16) // size of the format block
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(sampleRate, 24)
  wav.writeUInt32LE(sampleRate * 2, 28) // bytes per second
  wav.writeUInt16LE(2, 32) // bytes per sample frame
  wav.writeUInt16LE(16, 34) // bits per sample
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(dataBytes, 40)
  samples.forEach((sample, index) => wav.writeInt16LE(sample, 44 + index * 2))
  return wav
}

const audioBase = '/media/audio/'

export const audioRoutes: Route[] = [
  {
    method: 'POST',
    path: `${businessBase}/getmodelaudios`,
    handler: authed(({ body, origin }) => {
      const model = text(body.vehicle_model).trim()
      if (!model) return fail(400, '车型编码不能为空')
      const clips = Object.hasOwn(modelClips, model) ? modelClips[model]! : []
      return ok({
        response: clips.map((clip, index) => ({
          audio_name: clip.name,
          file_path: `${origin}${audioBase}${model}/${index + 1}.wav`,
        })),
      })
    }),
  },
  {
    method: 'GET',
    path: audioBase,
    prefix: true,
    handler: ({ path }) => {
      const match = /^\/media\/audio\/([A-Za-z0-9-]+)\/(\d+)\.wav$/.exec(path)
      const model = match?.[1] ?? ''
      const clip = Object.hasOwn(modelClips, model) ? modelClips[model]![Number(match![2]) - 1] : undefined
      if (!clip) return fail(404, '文件不存在')
      return { kind: 'bytes', status: 200, contentType: 'audio/wav', data: toneWav(clip.notes) }
    },
  },
]
