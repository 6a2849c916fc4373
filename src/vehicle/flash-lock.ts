import { readonly, ref } from 'vue'

// One firmware transfer at a time in the whole app, and while it runs the
// vehicle being written holds the app: a switch of the current vehicle, an
// unbind of it, a sign-out, the auto-connect loop and any command over its
// link would break the transfer and can leave the controller without working
// firmware. Whoever would do one of those asks here first and is refused with
// a `FlashRunningError`.

const holder = ref('')

/** The serial number of the vehicle whose firmware is being written, "" when none. */
export const flashingSerial = readonly(holder)

/** Thrown by a step refused because a firmware transfer runs. */
export class FlashRunningError extends Error {
  constructor(readonly serial: string) {
    super(`firmware transfer running for ${serial}`)
    this.name = 'FlashRunningError'
  }
}

/** Takes the lock for the vehicle; false when a transfer (of any vehicle) already holds it. */
export function claimFlash(serial: string): boolean {
  if (holder.value) return false
  holder.value = serial
  return true
}

/** Gives the lock back once that vehicle's transfer has ended. */
export function releaseFlash(serial: string): void {
  if (holder.value === serial) holder.value = ''
}

/** Throws when a transfer runs (for `serial`, when given). */
export function refuseWhileFlashing(serial?: string): void {
  const running = holder.value
  if (running && (serial === undefined || serial === running)) throw new FlashRunningError(running)
}

export function resetFlashLockForTests(): void {
  holder.value = ''
}
