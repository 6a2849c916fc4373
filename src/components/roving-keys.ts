/**
 * The option that an arrow key (or Home / End) moves to in a group of `count`
 * options (a radio group, a tab list), wrapping round at the ends; null for any
 * other key. From no option (`current` -1) the first key lands on the first or
 * the last one.
 */
export function rovingTarget(key: string, current: number, count: number): number | null {
  if (count <= 0) return null
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return current < 0 ? 0 : (current + 1) % count
    case 'ArrowUp':
    case 'ArrowLeft':
      return current < 0 ? count - 1 : (current - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}
