import { request } from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedPassword, seedUser } from './seed'
import { startStandIn, type StandIn } from './server'
import { captchaOf, signInAt } from './testing'

/**
 * Assigned in `beforeAll`, so it is undefined while the describe blocks and the `it.each` tables
 * are built. Read it only inside tests, hooks or functions they call.
 */
let standIn: StandIn
const auth = '/api/user/v1/auth'
const buss = '/api/user/v1/buss'
/**
 * A loopback origin, which the control routes accept. `post` sends it by default, so a test of a
 * foreign origin has to set its own header.
 */
const appOrigin = 'http://127.0.0.1:5173'

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side don't collide. Addresses must
  // therefore be built from `standIn.origin`.
  standIn = await startStandIn({ port: 0 })
})

afterAll(() => standIn.close())

// Besides accounts and vehicles, a reset drops tokens, open captchas, queued faults and the
// journal. A fault left over from one test would otherwise spoil an answer in the next. The reset
// puts new maps into the state, so a map kept from before it is stale.
beforeEach(() => post('/__test/reset', {}))

/**
 * Resolves for error statuses too, and rejects when no answer arrives. A string body goes out as
 * it is, which lets a test send broken JSON; other values are serialized. `headers` is spread last
 * and so overrides the defaults.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(standIn.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: appOrigin, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  // A response body can be read only once, so it is taken as text and parsed from that. Callers
  // keep the raw text for answers that are empty or HTML.
  const text = await response.text()
  let json: Record<string, unknown> | null = null
  try {
    // The cast checks nothing at run time. When parsing fails `json` stays null, so `json!` in a
    // test states that the answer must have been JSON.
    json = JSON.parse(text) as Record<string, unknown>
  } catch {
    // not JSON: the test looks at `text`
  }
  return { status: response.status, headers: response.headers, text, json }
}

const captcha = () => captchaOf(standIn.origin)
/**
 * Resolves to the session token. Without arguments it signs in as the seeded user, which the
 * ownership checks below count on.
 */
const signIn = (user?: string, password?: string) => signInAt(standIn.origin, user, password)

describe('CORS', () => {
  it('answers the preflight of a loopback origin, allowing the token header', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request is written out by hand
    // with the headers a browser would add.
    const response = await fetch(`${standIn.origin}${buss}/getbounddevices`, {
      method: 'OPTIONS',
      headers: { origin: appOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe(appOrigin)
    // The answer has a blank after the comma and the request has none, so this expects the
    // server's own spelling of the list.
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type, token')
    expect(response.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it.each([
    [appOrigin, appOrigin],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('answers origin %s with allow-origin %s and exposes X-Captcha-Id', async (origin, allowed) => {
    const response = await fetch(`${standIn.origin}${auth}/captcha`, { headers: { origin } })
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed)
    // The captcha's id travels in this header because the body is an image. A page on another
    // origin can read it only if the server exposes it; a refused origin gets neither header, and
    // `get` then returns null.
    expect(response.headers.get('access-control-expose-headers')).toBe(allowed ? 'X-Captcha-Id' : null)
  })
})

describe('sign-in base', () => {
  it('hands out a PNG captcha that is good for one attempt', async () => {
    const response = await fetch(`${standIn.origin}${auth}/captcha`)
    const bytes = new Uint8Array(await response.arrayBuffer())
    expect(response.headers.get('content-type')).toBe('image/png')
    // The first four bytes of the PNG signature: 0x89, then the letters PNG.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    const id = response.headers.get('x-captcha-id')!
    // Asked without an id, the control route shows the latest captcha handed out. Matching its id
    // against the header proves that the answer belongs to the picture just fetched.
    const { json: peek } = await fetch(`${standIn.origin}/__test/captcha`).then(async (r) => ({ json: await r.json() }))
    expect(peek).toMatchObject({ id, answer: expect.stringMatching(/^\d{4}$/) })
    const body = { user_name: seedUser, password: seedPassword, captcha_id: id, captcha: peek.answer }
    expect((await post(`${auth}/passwordlogin`, body)).json).toMatchObject({ code: 200, token: expect.any(String), userInfo: { userName: seedUser } })
    // The body is the same as in the call that succeeded, so only the used-up captcha can be at
    // fault. Each further sign-in needs a fresh one.
    expect((await post(`${auth}/passwordlogin`, body)).json).toEqual({ code: 400, message: '验证码错误或已过期' })
  })

  // The first two rows expect the same message, so the answer doesn't tell whether a user name
  // exists.
  it.each([
    ['a wrong password', { password: 'nope' }, '用户名或密码错误'],
    ['an unknown user', { user_name: 'ghost' }, '用户名或密码错误'],
    ['a wrong captcha', { captcha: 'x' }, '验证码错误或已过期'],
  ])('refuses %s with code 400', async (_name, change, message) => {
    const { id, answer } = await captcha()
    // `change` comes last and replaces one field of an otherwise good sign-in, so each row has a
    // single reason to be refused.
    const body = { user_name: seedUser, password: seedPassword, captcha_id: id, captcha: answer, ...change }
    const { status, json } = await post(`${auth}/passwordlogin`, body)
    expect([status, json]).toEqual([400, { code: 400, message }])
  })

  it('renews an expired token for the right account only, retiring the old one', async () => {
    const old = await signIn()
    // Expiring sets the session's end to 0 but keeps the session. The renewal depends on that,
    // since it has to recognise whose token it was.
    await post('/__test/expire-token', { user_name: seedUser })
    expect((await post(`${buss}/getbounddevices`, {}, { token: old })).json).toMatchObject({ code: 401 })
    // A wrong password must not use up the old token: the next call renews with the same one.
    expect((await post(`${auth}/passwordlogin/expiredtoken`, { user_name: seedUser, password: 'x', token: old })).json).toMatchObject({ code: 400 })
    const renewed = await post(`${auth}/passwordlogin/expiredtoken`, { user_name: seedUser, password: seedPassword, token: old })
    expect(renewed.json).toMatchObject({ code: 200, token: expect.any(String) })
    expect((await post(`${buss}/getbounddevices`, {}, { token: renewed.json!.token as string })).json).toMatchObject({ code: 200 })
    // After a successful renewal the old token is gone, not merely expired. The right password no
    // longer helps and the code changes from 400 to 401.
    expect((await post(`${auth}/passwordlogin/expiredtoken`, { user_name: seedUser, password: seedPassword, token: old })).json).toMatchObject({ code: 401 })
  })

  it('registers a new account once', async () => {
    // Fetches a captcha per call. With a shared one the second registration would fail on the
    // captcha and never reach the check for a taken name.
    const make = async () => {
      const { id, answer } = await captcha()
      return post(`${auth}/register`, { user_name: 'new1', password: 'Abc!2468', real_name: 'N', phone: '13800138000', captcha_id: id, captcha: answer })
    }
    expect((await make()).json).toMatchObject({ code: 200 })
    expect((await make()).json).toEqual({ code: 400, message: '账号已存在' })
    // A token is 24 random bytes in hex, hence 48 digits. Signing in also shows that the new
    // account's password works.
    expect(await signIn('new1', 'Abc!2468')).toMatch(/^[0-9a-f]{48}$/)
  })

  // Each name looks like the seeded one on screen but is a different string. An exact lookup in
  // the accounts map would miss it, so the server has to compare names without blanks and
  // invisible characters.
  it.each([
    ['a blank after it', `${seedUser} `],
    ['a blank before it', ` ${seedUser}`],
    ['a zero-width space inside', `${seedUser.slice(0, 2)}\u200b${seedUser.slice(2)}`],
    ['a zero-width joiner and a byte-order mark', `\ufeff${seedUser}\u200d`],
    ['a soft hyphen and a direction mark', `${seedUser}\u00ad\u200e`],
  ])('refuses a look-alike of an existing name: %s', async (_case, name) => {
    const { id, answer } = await captcha()
    const form = { user_name: name, password: 'Abc!2468', real_name: 'N', phone: '13800138000', captcha_id: id, captcha: answer }
    expect((await post(`${auth}/register`, form)).json).toEqual({ code: 400, message: '账号已存在' })
    // Looks for the name exactly as sent, since a look-alike let through would sit under its own
    // key beside the real account.
    expect(standIn.state.accounts.has(name)).toBe(false)
  })
})

describe('registration refusals', () => {
  // A form that passes as it stands; the last test of this block proves it. Each row below
  // replaces one field, and the row about equal password and user name does so by setting the user
  // name to this password.
  const valid = { user_name: 'new2', password: 'Abc!2468', real_name: '王小明', phone: '13912345678' }

  it.each([
    ['a blank user name', { user_name: '   ' }, '用户名不能为空'],
    ['a user name of invisible characters', { user_name: '\u200b \u2060' }, '用户名不能为空'],
    ['a password equal to the user name', { user_name: 'Abc!2468' }, '密码与账号相同'],
    ['a blank real name', { real_name: ' \t' }, '真实姓名不能为空'],
    ['no phone', { phone: '' }, '手机号不能为空'],
    ['a short phone', { phone: '1391234567' }, '手机号格式错误'],
    ['a phone with letters', { phone: '1391234567a' }, '手机号格式错误'],
    ['a phone not starting 13-19', { phone: '12912345678' }, '手机号格式错误'],
  ])('refuses %s with a server message', async (_case, change, message) => {
    const { id, answer } = await captcha()
    const { status, json } = await post(`${auth}/register`, { ...valid, ...change, captcha_id: id, captcha: answer })
    expect([status, json]).toEqual([400, { code: 400, message }])
    // Merges the form again because three rows change the user name. For the others this looks for
    // `new2`, which must not have been stored despite the refusal.
    expect(standIn.state.accounts.has(String({ ...valid, ...change }.user_name))).toBe(false)
  })

  it('takes a valid form', async () => {
    const { id, answer } = await captcha()
    expect((await post(`${auth}/register`, { ...valid, captcha_id: id, captcha: answer })).json).toMatchObject({ code: 200 })
  })
})

describe('HTTP as a real server speaks it', () => {
  /** One raw exchange over a socket: the status line and headers of the answer. */
  function raw(requestText: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // `end` sends the text and closes the sending side only, so the answer can still come in.
      // The promise resolves when the server closes its side, which is why the request asks for
      // `Connection: close`.
      const socket = connect(standIn.port, '127.0.0.1', () => socket.end(requestText))
      let answer = ''
      socket.on('data', (part) => (answer += part.toString('utf8')))
      socket.on('end', () => resolve(answer))
      socket.on('error', reject)
    })
  }

  it('answers a body over 1 MiB with 413 and closes the connection', async () => {
    const answer = await new Promise<{ status?: number; connection?: string; body: string }>((resolve, reject) => {
      const outgoing = request(`${standIn.origin}${auth}/passwordlogin`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (incoming) => {
        let body = ''
        incoming.on('data', (part) => (body += part))
        incoming.on('end', () => resolve({ status: incoming.statusCode, connection: incoming.headers.connection, body }))
      })
      outgoing.on('error', reject)
      // The padding alone is 1,200,000 bytes, above the limit of 1 MiB (1,048,576 bytes). A
      // connection error before the answer is complete rejects the promise, so the 413 has to
      // arrive in full.
      outgoing.end(JSON.stringify({ pad: 'x'.repeat(1_200_000) }))
    })
    expect(answer).toEqual({ status: 413, connection: 'close', body: '{"code":413,"message":"请求体过大"}' })
  })

  it('answers a request target that is no valid URL with 400', async () => {
    // Resolved against a base address, `//` announces a host and then names none, so URL parsing
    // throws. The server has to turn that into an answer.
    const answer = await raw('GET // HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
  })

  it('names the allowed methods in a 405', async () => {
    const response = await fetch(`${standIn.origin}${auth}/passwordlogin`)
    expect(response.status).toBe(405)
    expect(response.headers.get('allow')).toBe('POST, OPTIONS')
    // The opposite case, a POST to a route that takes only GET. The JSON content type keeps a 415
    // from being the reason for the refusal.
    const get = await fetch(`${standIn.origin}/__test/captcha`, { method: 'POST', headers: { 'content-type': 'application/json' } })
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'GET, OPTIONS'])
  })

  // The two named types are ones a browser may send across origins without a preflight. For null
  // no header is set here, and fetch then labels the string body `text/plain;charset=UTF-8`
  // itself.
  it.each(['text/plain', 'application/x-www-form-urlencoded', null])(
    'takes no JSON body sent as %s (415), changing nothing',
    async (type) => {
      // With a valid token of the vehicle's owner, only the content type is left as a reason to
      // refuse.
      const token = await signIn()
      const response = await fetch(`${standIn.origin}${buss}/unbinddevice`, {
        method: 'POST',
        headers: { origin: 'https://evil.example', token, ...(type ? { 'content-type': type } : {}) },
        body: JSON.stringify({ serial_number: 'KV24A0001701' }),
      })
      expect(response.status).toBe(415)
      // Read from the state because a 415 alone wouldn't prove that the unbinding had not been
      // carried out.
      expect(standIn.state.vehicles.get('KV24A0001701')!.owner).toBe(seedUser)
    },
  )

  it('lets only loopback pages and clients without an origin use the control routes', async () => {
    // The empty filter in the body matches every token, but none exists here after the reset.
    // Passing null leaves the origin header out altogether.
    const control = (origin: string | null) =>
      fetch(`${standIn.origin}/__test/expire-token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
        body: '{}',
      })
    // The last entry is the text `null`, which browsers send for opaque origins such as sandboxed
    // frames. It must not be treated like a missing origin.
    for (const origin of ['https://evil.example', 'http://192.168.1.20:5173', 'null']) {
      const refused = await control(origin)
      expect([refused.status, await refused.json()]).toEqual([403, { code: 403, message: '来源不被允许' }])
    }
    const peek = await fetch(`${standIn.origin}/__test/captcha`, { headers: { origin: 'https://evil.example' } })
    expect(peek.status).toBe(403)
    for (const origin of [appOrigin, 'capacitor://localhost', null]) expect((await control(origin)).status).toBe(200)
  })
})

describe('business base', () => {
  it('lists the two seeded vehicles and gives each one its detail', async () => {
    const token = await signIn()
    const { json } = await post(`${buss}/getbounddevices`, {}, { token })
    const devices = json!.devices as Array<Record<string, unknown>>
    // Compares the exact keys in order, so a field that belongs to the detail only, such as
    // `device_key`, can't slip into the list unnoticed.
    expect(devices.map((device) => Object.keys(device))).toEqual([
      ['serial_number', 'device_alias', 'is_third_party_order', 'create_time'],
      ['serial_number', 'device_alias', 'is_third_party_order', 'create_time'],
    ])
    const detail = await post(`${buss}/getdevicedetail`, { serial_number: devices[0]!.serial_number }, { token })
    // `toMatchObject` ignores extra object fields but holds arrays to their length: exactly one
    // Bluetooth key and two photos. Photo addresses are absolute and carry this run's port.
    expect(detail.json!.device).toMatchObject({
      serial_number: 'KV24A0001701',
      online_status: 1,
      device_key: expect.any(String),
      bluetooth_keys: [{ mac_address: 'A1B2C3D4E5F6', active_status: 1 }],
      vehicle_model: { model_code: 'KP-S3', photo_paths: [`${standIn.origin}/media/models/KP-S3/1.png`, expect.any(String)] },
    })
    const photo = await fetch((detail.json!.device as { vehicle_model: { photo_paths: string[] } }).vehicle_model.photo_paths[0]!)
    expect(photo.headers.get('content-type')).toBe('image/png')
    expect((await post(`${buss}/getdevicedetail`, { serial_number: 'NOPE' }, { token })).json).toMatchObject({ code: 400 })
  })

  it('refuses every business call without a valid token', async () => {
    // Covers no token header at all and a token that was never issued; both get the same answer.
    for (const token of [undefined, 'made-up']) {
      const { status, json } = await post(`${buss}/getbounddevices`, {}, token ? { token } : {})
      expect([status, json]).toEqual([401, { code: 401, message: '登录已过期，请重新登录' }])
    }
  })

  it('unbinds and binds a vehicle, keeping to three per account and one owner', async () => {
    const token = await signIn()
    // The new account gets its own copies of the two seeded vehicles, already bound to it, and
    // `serials` lists them.
    const other = (await post('/__test/account', { user_name: 'second' })).json!.serials as string[]
    const bind = (serial: string) => post(`${buss}/binddevice`, { serial_number: serial, device_alias: 'EV-X' }, { token })
    expect((await bind('KV24A0001701')).json).toMatchObject({ code: 400, message: '设备已绑定' })
    expect((await bind(other[0]!)).json).toMatchObject({ code: 400, message: '设备已被其他账号绑定' })
    expect((await bind('ZZ0')).json).toMatchObject({ code: 400 })
    // The owner has to let go first. `second` was created without a password and so has the
    // default one, which is why `signIn` needs only the name.
    await post(`${buss}/unbinddevice`, { serial_number: other[0] }, { token: await signIn('second') })
    await post(`${buss}/unbinddevice`, { serial_number: other[1] }, { token: await signIn('second') })
    expect((await bind(other[0]!)).json).toMatchObject({ code: 200 })
    // This vehicle is free by now, so only the limit can refuse it: two seeded vehicles plus the
    // one just bound make three.
    expect((await bind(other[1]!)).json).toMatchObject({ code: 400, message: '最多绑定 3 辆车' })
    const listed = (await post(`${buss}/getbounddevices`, {}, { token })).json!.devices as Array<{ serial_number: string; device_alias: string }>
    expect(listed.map((device) => device.serial_number)).toEqual(['KV24A0001701', 'KV24B0034202', other[0]])
    expect(listed[2]!.device_alias).toBe('EV-X')
    expect((await post(`${buss}/unbinddevice`, { serial_number: 'KV24B0034202' }, { token })).json).toMatchObject({ code: 200 })
    expect((await post(`${buss}/getdevicedetail`, { serial_number: 'KV24B0034202' }, { token })).json).toMatchObject({ code: 400 })
  })

  it('binds a vehicle from the stock, which then lists with its detail and photos', async () => {
    const token = await signIn()
    const made = (await post('/__test/stock-vehicle', {})).json!.serial_number as string
    expect(made).toMatch(/^[A-Z0-9]+$/)
    // Both vehicles exist on the server but have no owner yet. Detail depends on owning the
    // vehicle, not on knowing its serial number.
    for (const serial of ['KV25C0050301', made]) {
      expect((await post(`${buss}/getdevicedetail`, { serial_number: serial }, { token })).json).toMatchObject({ code: 400 })
    }
    await post('/__test/account', { user_name: 'second' })
    const second = await signIn('second')
    expect((await post(`${buss}/binddevice`, { serial_number: made, device_alias: 'EV-MINE' }, { token: second })).json).toMatchObject({ code: 200 })
    expect((await post(`${buss}/binddevice`, { serial_number: made, device_alias: 'EV-X' }, { token })).json).toMatchObject({
      code: 400,
      message: '设备已被其他账号绑定',
    })
    expect((await post(`${buss}/binddevice`, { serial_number: 'KV25C0050301', device_alias: 'EV-050301' }, { token })).json).toMatchObject({ code: 200 })
    const listed = (await post(`${buss}/getbounddevices`, {}, { token })).json!.devices as Array<{ serial_number: string; device_alias: string }>
    expect(listed.at(-1)).toMatchObject({ serial_number: 'KV25C0050301', device_alias: 'EV-050301' })
    const detail = (await post(`${buss}/getdevicedetail`, { serial_number: 'KV25C0050301' }, { token })).json!.device
    // This stock vehicle is an M5 with a photo count of 3, so three matchers are needed. The last
    // photo is then fetched to show that the whole range is served.
    expect(detail).toMatchObject({ online_status: 1, vehicle_model: { model_code: 'KP-M5', photo_paths: [expect.any(String), expect.any(String), expect.any(String)] } })
    const photo = await fetch((detail as { vehicle_model: { photo_paths: string[] } }).vehicle_model.photo_paths[2]!)
    expect(photo.headers.get('content-type')).toBe('image/png')
  })

  it('tells whether the server holds a vehicle force-locked, for its owner only', async () => {
    const token = await signIn()
    const status = (serial: string) => post(`${buss}/getforcelockedstatus`, { serial_number: serial }, { token })
    expect((await status('KV24A0001701')).json).toMatchObject({ code: 200, force_locked: false })
    // Without `force_locked` in the body the route locks; only an explicit false releases.
    await post('/__test/force-lock', { serial_number: 'KV24A0001701' })
    expect((await status('KV24A0001701')).json).toMatchObject({ code: 200, force_locked: true })
    await post('/__test/force-lock', { serial_number: 'KV24A0001701', force_locked: false })
    expect((await status('KV24A0001701')).json).toMatchObject({ force_locked: false })
    expect((await status('KV25C0050301')).json).toMatchObject({ code: 400 })
    // Leaves the lock on so that the reset has something to undo. The reset also ends the session,
    // so the `status` helper with its old token is no use and the last query signs in again.
    await post('/__test/force-lock', { serial_number: 'KV24A0001701' })
    await post('/__test/reset', {})
    expect((await post(`${buss}/getforcelockedstatus`, { serial_number: 'KV24A0001701' }, { token: await signIn() })).json).toMatchObject({
      force_locked: false,
    })
  })

  it('adds a Bluetooth key that an online vehicle activates by the second query', async () => {
    const token = await signIn()
    const add = (mac: string, serial = 'KV24A0001701') => post(`${buss}/addbluetoothkey`, { serial_number: serial, mac_address: mac }, { token })
    expect((await add('a1b2c3d4e5f7')).json).toMatchObject({ code: 400, message: 'MAC 地址格式错误' })
    expect((await add('A1B2C3D4E5F6')).json).toMatchObject({ code: 400, message: '该蓝牙钥匙已添加' })
    const added = (await add('0A0B0C0D0E0F')).json!
    expect(added).toMatchObject({ code: 200, response: expect.any(Number) })
    // The seeded key and the one just added make two. The new key counts although it is not active
    // yet.
    expect((await add('0A0B0C0D0E10')).json).toMatchObject({ code: 400, message: '每辆车最多 2 把蓝牙钥匙' })
    const detail = () => post(`${buss}/getbluetoothkeydetail`, { serial_number: 'KV24A0001701', bluetooth_key_id: added.response }, { token })
    // The queries themselves drive the activation: the first still reports 0, the second 1. An
    // extra call in between would shift these results.
    expect((await detail()).json!.response).toMatchObject({ active_status: 0 })
    expect((await detail()).json!.response).toMatchObject({ active_status: 1, mac_address: '0A0B0C0D0E0F' })
    // The same MAC address is accepted here because duplicates are checked per vehicle. Three
    // queries, one more than the online vehicle needed, must leave the key inactive.
    const offline = (await add('0A0B0C0D0E0F', 'KV24B0034202')).json!
    for (let i = 0; i < 3; i++) {
      const answer = await post(`${buss}/getbluetoothkeydetail`, { serial_number: 'KV24B0034202', bluetooth_key_id: offline.response }, { token })
      expect(answer.json!.response).toMatchObject({ active_status: 0 })
    }
  })

  it('changes the password after checking the old one, ending every old session', async () => {
    const token = await signIn()
    const other = await signIn()
    const change = (old_password: string, new_password: string) => post(`${buss}/changepassword`, { old_password, new_password }, { token })
    expect((await change('wrong', 'Abc!2468')).json).toEqual({ code: 400, message: '原密码错误' })
    expect((await change(seedPassword, 'Abc!2468')).json).toMatchObject({ code: 200 })
    // Includes the token that made the change itself, so the caller has to sign in again as well.
    for (const old of [token, other]) {
      expect((await post(`${buss}/getbounddevices`, {}, { token: old })).json).toMatchObject({ code: 401 })
      // Uses the new, correct password, so a refusal can only mean that the token no longer
      // exists. A token that had merely expired could still be renewed.
      const renewal = { user_name: seedUser, password: 'Abc!2468', token: old }
      expect((await post(`${auth}/passwordlogin/expiredtoken`, renewal)).json).toMatchObject({ code: 401 })
    }
    const fresh = await signIn(seedUser, 'Abc!2468')
    expect((await post(`${buss}/getbounddevices`, {}, { token: fresh })).json).toMatchObject({ code: 200 })
  })

  it('refuses a body that is not a JSON object', async () => {
    const token = await signIn()
    // The first is broken JSON. The other two parse, and JavaScript's `typeof` calls both results
    // an object, so the server must tell arrays and null apart from a real object.
    for (const body of ['{', '[1]', 'null']) {
      expect((await post(`${buss}/getbounddevices`, body, { token })).json).toMatchObject({ code: 400 })
    }
  })
})

describe('faults and the journal', () => {
  it.each([
    ['http429', 429, 'Too Many Requests'],
    ['code429', 429, '{"code":429,"message":"请求过于频繁"}'],
    ['code401', 401, '{"code":401,"message":"登录已过期，请重新登录"}'],
    ['http5xx', 503, ''],
    ['nonjson', 200, '<html><body>gateway</body></html>'],
  ])('%s spoils the next matching answers only', async (kind, status, text) => {
    // `status` matters only to the `http5xx` row; the others keep their own status. The path is
    // just the end of the full route.
    await post('/__test/fault', { kind, count: 2, path: '/passwordlogin', status: 503 })
    const first = await post(`${auth}/passwordlogin`, {})
    expect([first.status, first.text]).toEqual([status, text])
    // Spoiled answers need the CORS header too, or a page would see a failed request in place of
    // the status.
    expect(first.headers.get('access-control-allow-origin')).toBe(appOrigin)
    // Another path, so it gets its normal refusal and uses up none of the two faults. The next
    // sign-in takes the second, and the one after is normal again.
    expect((await post(`${auth}/register`, {})).json).toMatchObject({ code: 400 })
    expect((await post(`${auth}/passwordlogin`, {})).status).toBe(status)
    expect((await post(`${auth}/passwordlogin`, {})).json).toMatchObject({ code: 400 })
  })

  it("spoils only the answers of the account named, by its token or the sign-in's user name", async () => {
    const token = await signIn()
    await post('/__test/account', { user_name: 'other-rider' })
    // No path is given, so any route can be hit, and without `status` the fault answers 502. The
    // calls by another user and with an unknown token must leave the count at 2 for the two calls
    // that follow them.
    await post('/__test/fault', { kind: 'http5xx', count: 2, user_name: seedUser })
    expect((await post(`${auth}/passwordlogin`, { user_name: 'other-rider' })).json).toMatchObject({ code: 400 })
    expect((await post(`${buss}/getbounddevices`, {}, { token: 'not-a-token' })).json).toMatchObject({ code: 401 })
    expect((await post(`${buss}/getbounddevices`, {}, { token })).status).toBe(502)
    expect((await post(`${auth}/passwordlogin`, { user_name: seedUser })).status).toBe(502)
    expect((await post(`${buss}/getbounddevices`, {}, { token })).json).toMatchObject({ code: 200 })
  })

  it('drops the connection or gives no answer at all', async () => {
    await post('/__test/fault', { kind: 'drop' })
    await expect(post(`${buss}/getbounddevices`, {})).rejects.toThrow()
    await post('/__test/fault', { kind: 'hang' })
    // Calls fetch directly because `post` takes no abort signal. The hanging request would never
    // settle by itself, so the signal ends it after 300 ms.
    const hanging = fetch(`${standIn.origin}${buss}/getbounddevices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      signal: AbortSignal.timeout(300),
    })
    await expect(hanging).rejects.toMatchObject({ name: 'TimeoutError' })
    // Each fault had the default count of 1, so both are spent and the usual answer to a missing
    // token is back.
    expect((await post(`${buss}/getbounddevices`, {})).status).toBe(401)
  })

  it('journals requests with the token header and masked passwords', async () => {
    await post('/__test/clear-requests', {})
    // The token was never issued, yet the request is journalled with it.
    await post(`${buss}/changepassword`, { old_password: 'a', new_password: 'b' }, { token: 't-1' })
    const { json } = await fetch(`${standIn.origin}/__test/requests`).then(async (r) => ({ json: await r.json() }))
    expect(json.requests).toEqual([
      {
        method: 'POST',
        path: `${buss}/changepassword`,
        query: '',
        token: 't-1',
        contentType: 'application/json',
        body: { old_password: '***', new_password: '***' },
      },
    ])
  })

  it('leaves out the control routes when asked to', async () => {
    // A second server on its own port, since the shared one must keep the control routes that
    // `beforeEach` calls. The `finally` closes it even when the check fails.
    const bare = await startStandIn({ port: 0, testRoutes: false })
    try {
      const response = await fetch(`${bare.origin}/__test/captcha`)
      expect(response.status).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
