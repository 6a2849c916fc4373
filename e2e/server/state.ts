import { randomBytes } from 'node:crypto'
import { CaptchaBook } from './captcha'
import { seedAccounts, seedVehicles, type Account, type Vehicle } from './seed'
import { stockVehicles } from './stock'

interface Session {
  userName: string
  expiresAt: number
}

const keptSessions = 10_000

/** The time on the account's clock: the real time, or the one a test pinned for it. */
export function accountNow(account: Account, now = Date.now()): Date {
  return new Date(now + (account.clockOffsetMs ?? 0))
}

/** Everything the stand-in knows, in memory. */
export class StandInState {
  accounts = new Map<string, Account>()
  vehicles = new Map<string, Vehicle>()
  readonly captchas = new CaptchaBook()
  private sessions = new Map<string, Session>()
  private nextKeyId = 1000
  private extraAccounts = 0

  constructor(private readonly tokenLifetimeMs: number) {
    this.reset()
  }

  reset(): void {
    this.accounts = new Map(seedAccounts().map((account) => [account.userName, account]))
    this.vehicles = new Map([...seedVehicles(), ...stockVehicles()].map((vehicle) => [vehicle.serial_number, vehicle]))
    this.sessions.clear()
    this.captchas.clear()
    this.nextKeyId = 1000
    this.extraAccounts = 0
  }

  issueToken(userName: string, now = Date.now()): { token: string; expire: number } {
    const token = randomBytes(24).toString('hex')
    const expiresAt = now + this.tokenLifetimeMs
    this.sessions.set(token, { userName, expiresAt })
    while (this.sessions.size > keptSessions) this.sessions.delete(this.sessions.keys().next().value!)
    return { token, expire: Math.floor(expiresAt / 1000) }
  }

  /** The account of a token that is still valid. */
  userOf(token: unknown, now = Date.now()): Account | null {
    const session = typeof token === 'string' ? this.sessions.get(token) : undefined
    if (!session || session.expiresAt <= now) return null
    return this.accounts.get(session.userName) ?? null
  }

  /** Whether the token was issued to this user, valid or expired. */
  issuedTo(token: unknown, userName: string): boolean {
    return typeof token === 'string' && this.sessions.get(token)?.userName === userName
  }

  retire(token: string): void {
    this.sessions.delete(token)
  }

  /** Ends every session of the user, expired ones too (a renewal needs a token that still exists). */
  revokeSessionsOf(userName: string): number {
    let count = 0
    for (const [token, session] of this.sessions) {
      if (session.userName !== userName) continue
      this.sessions.delete(token)
      count += 1
    }
    return count
  }

  /** Expires one token, every token of a user, or all; the count of tokens expired. */
  expireTokens(filter: { token?: string; userName?: string }): number {
    let count = 0
    for (const [token, session] of this.sessions) {
      if (filter.token !== undefined && token !== filter.token) continue
      if (filter.userName !== undefined && session.userName !== filter.userName) continue
      session.expiresAt = 0
      count += 1
    }
    return count
  }

  vehiclesOf(userName: string): Vehicle[] {
    return [...this.vehicles.values()].filter((vehicle) => vehicle.owner === userName)
  }

  /**
   * A further account with its own copies of the seeded vehicles, so that tests
   * running side by side need not share one. Serials start "KT" plus a number.
   */
  addAccount(userName: string, password: string, clockOffsetMs?: number): Account | null {
    if (this.accounts.has(userName)) return null
    this.extraAccounts += 1
    const account: Account = { ...seedAccounts()[0]!, userName, password }
    if (clockOffsetMs) account.clockOffsetMs = clockOffsetMs
    this.accounts.set(userName, account)
    for (const vehicle of seedVehicles()) {
      const serial = `KT${vehicle.serial_number.slice(2, 8)}${String(this.extraAccounts).padStart(4, '0')}`
      this.vehicles.set(serial, { ...vehicle, serial_number: serial, owner: userName, device_alias: `EV-${serial.slice(-6)}` })
    }
    return account
  }

  newKeyId(): number {
    this.nextKeyId += 1
    return this.nextKeyId
  }
}
