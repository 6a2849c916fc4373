import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface Toast {
  /** The text now shown, "" while there is none. */
  message: Readonly<Ref<string>>
  /** Shows the text for the whole duration, replacing any text still shown. */
  show: (text: string) => void
}

/** One page's toast; pair it with an `AppToast` bound to `message`. */
export function useToast(durationMs = 2000): Toast {
  const message = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function show(text: string): void {
    message.value = text
    stop()
    timer = setTimeout(() => {
      timer = undefined
      message.value = ''
    }, durationMs)
  }

  // The toast goes with its page: no timer outlives it.
  if (getCurrentScope()) onScopeDispose(stop)

  return { message, show }
}
