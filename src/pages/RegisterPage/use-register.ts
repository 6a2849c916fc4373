import { computed, reactive, ref } from 'vue'
import type { Router } from 'vue-router'
import { registerAccount } from '../../core/endpoints'
import { logger } from '../../core/logger'
import { fieldErrorTexts, hasFieldErrors, mapErrorToField } from '../error-message'
import { noRegisterErrors, registerErrorRules, validateRegister, type RegisterErrors } from './register-form'

/** How long the success toast shows before the login page replaces the form. */
export const registeredRouteDelayMs = 800

export interface RegisterDeps {
  t: (key: string) => string
  router: Router
  showToast: (text: string) => void
  /** Loads a new captcha into the form (the captcha field's own refresh). */
  refreshCaptcha: () => unknown
}

/** The registration form: its values, errors and the one submit at a time. */
export function useRegister({ t, router, showToast, refreshCaptcha }: RegisterDeps) {
  const form = reactive({ account: '', password: '', confirmPassword: '', realName: '', phone: '', captcha: '', captchaId: '' })
  const errors = reactive<RegisterErrors>(noRegisterErrors())
  const busy = ref(false)
  // Set once the account exists: no second request while the toast shows.
  const registered = ref(false)
  const submitDisabled = computed(() => busy.value || registered.value)

  async function submit(): Promise<void> {
    if (submitDisabled.value) return
    const invalid = validateRegister(form)
    Object.assign(errors, fieldErrorTexts(invalid, t))
    if (hasFieldErrors(invalid)) return
    busy.value = true
    try {
      await registerAccount({
        user_name: form.account,
        password: form.password,
        real_name: form.realName,
        phone: form.phone,
        captcha_id: form.captchaId,
        captcha: form.captcha,
      })
    } catch (error) {
      logger.error('RegisterPage', '注册失败', error)
      const failed = mapErrorToField(error, registerErrorRules, { field: 'captcha', message: t('register.fail') })
      Object.assign(errors, noRegisterErrors(), { [failed.field]: failed.message })
      void refreshCaptcha()
      form.captcha = ''
      return
    } finally {
      busy.value = false
    }
    registered.value = true
    showToast(t('register.success'))
    // Not tied to the page: the login page follows even when the rider has left.
    setTimeout(() => {
      router.replace({ name: 'login' }).catch(() => {
        // The page could not load (the router logs why): let the rider try again.
        registered.value = false
      })
    }, registeredRouteDelayMs)
  }

  return { form, errors, busy, submitDisabled, submit }
}
