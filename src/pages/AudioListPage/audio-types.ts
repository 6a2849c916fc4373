/** A sound of the vehicle that the rider picks a clip for. */
export interface AudioType {
  key: string
  labelKey: string
}

export const audioTypes: readonly AudioType[] = [{ key: 'startup', labelKey: 'audio.startup' }]

/** The clip name chosen for the type, "" when none (only the record's own text entries count). */
export function chosenAudioName(selections: Record<string, unknown>, type: string): string {
  const name = Object.hasOwn(selections, type) ? selections[type] : undefined
  return typeof name === 'string' ? name : ''
}
