/** Removes the entry page's splash; nothing happens when it is gone already. */
export function removeSplash(): void {
  document.getElementById('app-splash')?.remove()
}
