/**
 * A tap on a dialog's mask, outside its box: it counts only when it starts
 * and ends on the mask itself, so a drag that begins inside the box
 * (selecting text, say) and ends outside it is no tap.
 */
export function useMaskTap(onTap: () => void) {
  let pressedOnMask = false

  function onMaskPress(event: PointerEvent): void {
    pressedOnMask = event.target === event.currentTarget
  }

  function onMaskClick(event: MouseEvent): void {
    const onMask = event.target === event.currentTarget && pressedOnMask
    pressedOnMask = false
    if (onMask) onTap()
  }

  return { onMaskPress, onMaskClick }
}
