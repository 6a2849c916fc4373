import { defineAsyncComponent, ref, watch, type Ref } from 'vue'

/**
 * ConfirmDialog fetched the first time it is drawn, for dialogs that open only
 * on an event (a lost session, an update offer, a tap), so the first screen does
 * not carry the dialog code. Draw it with `v-if` on `openedOnce`.
 */
export const LazyConfirmDialog = defineAsyncComponent(() => import('./ConfirmDialog.vue'))

/**
 * True from the first time `open` gives true on, so the dialog is drawn from its
 * first opening and stays, closing with its fade like any other dialog.
 */
export function openedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(open())
  if (!opened.value) {
    const stop = watch(open, (isOpen) => {
      if (!isOpen) return
      opened.value = true
      stop()
    })
  }
  return opened
}
