// Faults that tests ask for: the next matching answers go wrong in a chosen way.

export const faultKinds = ['http429', 'code429', 'code401', 'http5xx', 'nonjson', 'hang', 'drop'] as const
export type FaultKind = (typeof faultKinds)[number]

export interface Fault {
  kind: FaultKind
  /** How many answers it still spoils. */
  count: number
  /** Only requests whose path ends with this; every API request when absent. */
  path?: string
  /** The HTTP status of "http5xx" (default 502). */
  status?: number
  /**
   * Only requests of this account (its token, valid or expired, or the
   * user_name of a sign-in), so that tests side by side spoil only their own.
   */
  user?: string
}

export function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === 'string' && (faultKinds as readonly string[]).includes(value)
}

export class FaultQueue {
  private faults: Fault[] = []

  add(fault: Fault): void {
    if (fault.count > 0) this.faults.push({ ...fault })
  }

  /** The fault for this request, used up by one; `isOf` tells whether the request is an account's. */
  take(path: string, isOf: (user: string) => boolean = () => false): Fault | null {
    const fault = this.faults.find(
      (entry) => (entry.path === undefined || path.endsWith(entry.path)) && (entry.user === undefined || isOf(entry.user)),
    )
    if (!fault) return null
    fault.count -= 1
    if (fault.count <= 0) this.faults = this.faults.filter((entry) => entry !== fault)
    return fault
  }

  clear(): void {
    this.faults = []
  }

  pending(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }))
  }
}
