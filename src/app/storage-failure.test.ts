/*
 * Runs six user journeys against stores that can refuse one chosen write, and checks after each
 * run what survived. A journey first runs with no refusal, which counts its writes, and then once
 * for each write number with that write refused. Every run follows the same order: `fresh`
 * rebuilds the stores and shared state, `seed` fills in the records, the journey runs, then its
 * checks read the stores, the toasts and the Pinia store. The stores meet in `plan`, which numbers
 * the writes and records the refused one. Server calls are mocked, so refused writes are the
 * failures staged here.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { Router } from 'vue-router'
import { resetApiClientForTests } from '../core/api-client'
import { resetApiStateForTests } from '../core/api-state'
import { authService } from '../core/auth-service'
import { bindDevice, fetchBoundDevices, fetchDeviceDetail, passwordLogin } from '../core/endpoints'
import { StorageKeys, StorageService, resetStorageQueuesForTests } from '../core/storage'
import { useAudioList } from '../pages/AudioListPage/use-audio-list'
import { useBindPage } from '../pages/BindPage/use-bind-page'
import { settingNotKeptKey } from '../pages/error-message'
import { setPreferencesStore } from '../platform/preferences'
import { setSecureStore } from '../platform/secure-store'
import { FakeStore, ScriptedScanner } from '../platform/testing'
import { useDeviceStore } from '../vehicle/device-store'
import { saveIgnitionMode } from '../vehicle/ignition-mode'
import { FakeTransport } from '../vehicle/testing/fake-transport'
import { resetVehicleLinkForTests } from '../vehicle/testing/reset'
import { signOut } from './sign-out'

// Each write to the preferences or the secure store fails in turn, during
// sign-in, binding, a vehicle switch, a settings change and sign-out: no other
// record is lost or corrupted, no secret lands in the plain store, and where
// the rider chose something the app says whether it was kept.

vi.mock('../core/endpoints', () => ({
  passwordLogin: vi.fn(),
  bindDevice: vi.fn(),
  fetchBoundDevices: vi.fn(),
  fetchDeviceDetail: vi.fn(),
  unbindDevice: vi.fn(),
}))

/** Counts the writes (sets and removals) of both stores; the one numbered `failAt` is refused. */
const plan = { writes: 0, failAt: 0, failed: [] as string[] }

/**
 * Both stores count in the one `plan`, so a write number is a position in the whole journey,
 * whichever store the write goes to.
 */
class FailingStore extends FakeStore {
  constructor(private readonly label: string) {
    super()
  }
  /**
   * The count rises before the comparison, so numbers start at 1 and a `failAt` of 0 refuses
   * nothing. Just one write can match, as later writes have higher numbers. The recorded text
   * starts with the store's label and ends with the key, and the journeys' checks search it for
   * both.
   */
  private write(operation: string, key: string): void {
    plan.writes += 1
    if (plan.writes !== plan.failAt) return
    plan.failed.push(`${this.label} ${operation} ${key}`)
    throw new Error(`${operation} ${key} refused`)
  }
  override async set(key: string, value: string): Promise<void> {
    // The throw comes before `super.set`, so a refused write leaves the old value in place. Inside
    // an async method it reaches the caller as a rejected promise.
    this.write('set', key)
    return super.set(key, value)
  }
  override async remove(key: string): Promise<void> {
    // A refused removal leaves the record in the store, as nothing has been deleted yet.
    this.write('remove', key)
    return super.remove(key)
  }
}

/**
 * `expectNothingElseLost` searches the plain store for this text and for the token, so neither may
 * occur inside a seeded preferences value.
 */
const password = 'kelvor123'
const token = 'tok-secret-1'
const other = 'KV-OTHER'
const mine = 'KV24A0001701'
const second = 'KV24B0034202'

/** The records of another vehicle and the language: no journey here may touch them. */
const untouchable: Record<string, string> = {
  [StorageKeys.LOCALE]: 'th',
  [StorageKeys.OTA_LAST_SUCCESS]: JSON.stringify({ [other]: 1700000000000 }),
  [StorageKeys.VEHICLE_PHOTO]: JSON.stringify({ [other]: '/photos/x.png' }),
  [StorageKeys.PERSONAL_CONFIG]: JSON.stringify({ [other]: { SPEED_LIMIT: 25 } }),
}
/** Records of the journey's own vehicle beside the other's. */
const shared: Record<string, Record<string, unknown>> = {
  [StorageKeys.IGNITION_MODE]: { [other]: 1, [mine]: 0 },
  [StorageKeys.AUDIO_SELECTION]: { [other]: { start: 'Chime' }, [mine]: { lock: 'Beep' } },
}

let prefs: FailingStore
let secure: FailingStore
let toasts: string[]

/**
 * Returns the key itself, so the toasts can be compared with message keys and not with translated
 * text.
 */
const t = (key: string) => key
const router = { replace: vi.fn(async () => undefined) } as unknown as Router

/**
 * Fills the `data` maps directly and not through `set`, so seeding neither advances `plan.writes`
 * nor can be refused.
 */
function seed(signedIn: boolean): void {
  for (const [key, value] of Object.entries(untouchable)) prefs.data.set(key, value)
  for (const [key, value] of Object.entries(shared)) prefs.data.set(key, JSON.stringify(value))
  if (!signedIn) return
  secure.data.set(StorageKeys.TOKEN, token)
  secure.data.set(StorageKeys.CREDENTIALS, JSON.stringify({ userName: 'rider', password }))
  prefs.data.set(StorageKeys.AUTHORIZED, 'true')
  prefs.data.set(StorageKeys.BOUND_DEVICES, JSON.stringify([{ id: mine, serial_number: mine }, { id: second, serial_number: second }]))
  prefs.data.set(StorageKeys.CURRENT_DEVICE_ID, mine)
}

/**
 * The refusal loop runs inside a single test, where `beforeEach` does not run again, so everything
 * that outlives a run has to be replaced here. The new Pinia matters for the checks too:
 * `useDeviceStore()` in a check returns the store its own run used, not one from the run before.
 */
function fresh(failAt: number): void {
  plan.writes = 0
  plan.failAt = failAt
  plan.failed = []
  prefs = new FailingStore('preferences')
  secure = new FailingStore('secure')
  setPreferencesStore(prefs)
  setSecureStore(secure)
  resetStorageQueuesForTests()
  resetApiStateForTests()
  resetApiClientForTests()
  resetVehicleLinkForTests()
  new FakeTransport().install()
  setActivePinia(createPinia())
  toasts = []
}

/**
 * Gives undefined for a missing record and throws on broken JSON.
 */
function storedJson(key: string): unknown {
  const raw = prefs.data.get(key)
  return typeof raw === 'string' ? JSON.parse(raw) : raw
}

/** What holds after any journey, whichever write failed. */
function expectNothingElseLost(): void {
  for (const [key, value] of Object.entries(untouchable)) expect(prefs.data.get(key), key).toBe(value)
  // Just the other vehicle's entry is compared, because the journey may rightly change the entry
  // beside it.
  for (const [key, record] of Object.entries(shared)) expect((storedJson(key) as Record<string, unknown>)[other], key).toEqual(record[other])
  for (const [key, raw] of prefs.data) {
    // These two records are bare strings, such as `th` or a serial number, and would not parse as
    // JSON. The rest have to parse, including `true` for the authorized flag.
    if (key !== StorageKeys.CURRENT_DEVICE_ID && key !== StorageKeys.LOCALE) expect(() => JSON.parse(String(raw)), key).not.toThrow()
    expect(String(raw), key).not.toContain(password)
    expect(String(raw), key).not.toContain(token)
  }
}

interface Journey {
  name: string
  signedIn: boolean
  run(): Promise<void>
  /** Checks particular to the journey, given the refused write (none on the clean run). */
  check(failed: string | undefined): void | Promise<void>
}

const vehicles = (...serials: string[]) => ({
  code: 200,
  devices: serials.map((serial) => ({ serial_number: serial, device_alias: serial, is_third_party_order: false, create_time: '2024-05-01' })),
})

const journeys: Journey[] = [
  {
    name: 'sign-in',
    signedIn: false,
    // The loop awaits `run` without a catch, so `login` has to resolve even when one of its writes
    // is refused.
    async run() {
      vi.mocked(passwordLogin).mockResolvedValue({ code: 200, token, expire: 3600, userInfo: { userName: 'rider' } })
      await authService.login('password', { account: 'rider', password, captchaId: 'c1', captcha: '1234' })
    },
    async check(failed) {
      // Only the record whose own write was refused is excused: with the token refused, the
      // credentials must still be there. On the clean run `failed` is undefined, so both
      // conditions hold and both records are checked.
      if (!failed?.includes(StorageKeys.TOKEN)) expect(await StorageService.getToken()).toBe(token)
      if (!failed?.includes(StorageKeys.CREDENTIALS)) expect(await StorageService.getCredentials()).toEqual({ userName: 'rider', password })
    },
  },
  {
    name: 'binding',
    signedIn: true,
    async run() {
      vi.mocked(bindDevice).mockResolvedValue({ code: 200 })
      vi.mocked(fetchBoundDevices).mockResolvedValue(vehicles(mine, second, 'KV25C0050301'))
      vi.mocked(fetchDeviceDetail).mockResolvedValue({ code: 200, device: { device_key: 'vehicle-key-1' } })
      // The composable runs outside a component, so a scope owns its effects and `stop` ends them.
      const scope = effectScope()
      const page = scope.run(() =>
        useBindPage({ t, showToast: (text) => toasts.push(text), router, store: useDeviceStore(), scanner: new ScriptedScanner(false) }),
      )!
      await page.bind('KV25C0050301')
      // The timers are faked in `beforeEach`, so delayed steps of the page run only when driven
      // here, and must do so before the scope stops.
      await vi.runAllTimersAsync()
      scope.stop()
    },
    check() {
      // The server holds the binding whatever the phone kept.
      expect(toasts).toEqual(['bind.bindSuccess'])
      // The new vehicle is current in memory even on the run where a local write was refused.
      expect(useDeviceStore().currentDeviceId).toBe('KV25C0050301')
    },
  },
  {
    name: 'a vehicle switch',
    signedIn: true,
    async run() {
      const store = useDeviceStore()
      await store.hydrateFromCache()
      // `selectDevice` rejects when its write is refused. The catch turns that into a toast, so
      // the check can tell whether the caller heard of it.
      await store.selectDevice(second).catch(() => toasts.push('switch not kept'))
    },
    check(failed) {
      // Memory and storage may differ here: the switch takes effect at once, while after a refusal
      // the phone still holds the seeded vehicle.
      expect(useDeviceStore().currentDeviceId).toBe(second)
      expect(prefs.data.get(StorageKeys.CURRENT_DEVICE_ID)).toBe(failed ? mine : second)
      expect(toasts).toEqual(failed ? ['switch not kept'] : [])
    },
  },
  {
    name: 'a settings change (sound)',
    signedIn: true,
    async run() {
      const store = useDeviceStore()
      await store.hydrateFromCache()
      const list = useAudioList({ type: 'start', t, notify: (text) => toasts.push(text) })
      // No catch is needed, as `choose` reports both outcomes through `notify`.
      await list.choose({ audio_name: 'Rising tone', file_path: 'https://127.0.0.1:8844/media/audio/2.wav' })
    },
    check(failed) {
      const kept = (storedJson(StorageKeys.AUDIO_SELECTION) as Record<string, Record<string, string>>)[mine]
      // The rider is told what the phone holds: kept, or not kept and unchanged.
      if (failed) {
        expect(toasts).toEqual([t(settingNotKeptKey)])
        expect(kept).toEqual({ lock: 'Beep' })
      } else {
        expect(toasts).toEqual(['audio.setDone'])
        // The new choice is merged beside the existing `lock` entry; writing a fresh object for
        // this vehicle would lose it.
        expect(kept).toEqual({ lock: 'Beep', start: 'Rising tone' })
      }
    },
  },
  {
    name: 'a settings change (ignition mode)',
    signedIn: true,
    async run() {
      await saveIgnitionMode(mine, 1).catch(() => toasts.push('mode not kept'))
    },
    check(failed) {
      // The seeded mode is 0 and the journey saves 1, so a stored 0 shows that the refused write
      // changed nothing.
      expect((storedJson(StorageKeys.IGNITION_MODE) as Record<string, number>)[mine]).toBe(failed ? 0 : 1)
      expect(toasts).toEqual(failed ? ['mode not kept'] : [])
    },
  },
  {
    name: 'sign-out',
    signedIn: true,
    async run() {
      const store = useDeviceStore()
      await store.hydrateFromCache()
      await signOut(router, store, { logout: true })
    },
    async check(failed) {
      expect(router.replace).toHaveBeenLastCalledWith({ name: 'login' })
      expect(await authService.isAuthorized()).toBe(false)
      expect(await StorageService.getBoundDevices()).toEqual([])
      // This holds on every run, also when a preferences removal is the one refused, so a single
      // refusal must not leave the vehicle id behind.
      expect(prefs.data.has(StorageKeys.CURRENT_DEVICE_ID)).toBe(false)
      // Secure records may remain only if the secure store itself refused. A refusal in the
      // preferences must not stop the secrets from being removed.
      if (!failed?.startsWith('secure')) expect([...secure.data.keys()]).toEqual([])
    },
  },
]

beforeEach(() => {
  vi.useFakeTimers()
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  setPreferencesStore(undefined)
  setSecureStore(undefined)
})

describe.each(journeys)('each write refused in turn during $name', (journey) => {
  it('loses no other record, keeps secrets out of the plain store and tells the rider what was not kept', async () => {
    // The clean run proves the journey works and gives the number of writes to go through.
    fresh(0)
    seed(journey.signedIn)
    await journey.run()
    // Read now, because the next `fresh` sets the count back to 0.
    const writes = plan.writes
    // With no writes the loop below would not run once, and the test would pass without having
    // refused anything.
    expect(writes).toBeGreaterThan(0)
    await journey.check(undefined)

    // With 3 writes, for example, this makes three runs, refusing write 1, then 2, then 3.
    for (let failAt = 1; failAt <= writes; failAt += 1) {
      fresh(failAt)
      seed(journey.signedIn)
      await journey.run()
      const failed = plan.failed[0]
      // Proves that the run got as far as the write it was meant to lose; otherwise the checks
      // would judge an undisturbed run.
      expect(failed, `write ${failAt} of ${writes}`).toBeDefined()
      expectNothingElseLost()
      await journey.check(failed)
    }
  })
})
