// Whether the after-sales access code was entered in this run. Held in memory
// only (never stored), so a new start or a sign-out asks for it again.
let granted = false

export function grantServiceAccess(): void {
  granted = true
}

export function hasServiceAccess(): boolean {
  return granted
}

export function revokeServiceAccess(): void {
  granted = false
}
