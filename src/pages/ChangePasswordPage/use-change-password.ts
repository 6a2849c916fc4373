import { computed, reactive, ref } from 'vue'
import type { Router } from 'vue-router'
import { signOutAfterFlash } from '../../app/sign-out'
import { changePassword } from '../../core/endpoints'
import { logger } from '../../core/logger'
import type { DeviceStore } from '../../vehicle/device-store'
import { flashingSerial } from '../../vehicle/flash-lock'
import { fieldErrorTexts, hasFieldErrors, mapErrorToField } from '../error-message'
import {
  changePasswordErrorRules,
  noChangePasswordErrors,
  validateChangePassword,
  type ChangePasswordErrors,
} from './change-password-form'

/** How long the success toast shows before the login page. */
export const changedRouteDelayMs = 800

export interface ChangePasswordDeps {
  t: (key: string) => string
  router: Router
  devices: Pick<DeviceStore, 'resetForLogout'>
  showToast: (text: string) => void
}

/**
 * The password-change form. A change the server accepted is final: the rider
 * is signed out and ends on the login page whatever a sign-out step meets.
 */
export function useChangePassword({ t, router, devices, showToast }: ChangePasswordDeps) {
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' })
  const errors = reactive<ChangePasswordErrors>(noChangePasswordErrors())
  const busy = ref(false)
  // Set once the server took the new password: nothing more to send from here.
  const changed = ref(false)
  const submitDisabled = computed(() => busy.value || changed.value)

  async function submit(): Promise<void> {
    if (submitDisabled.value) return
    const invalid = validateChangePassword(form)
    Object.assign(errors, fieldErrorTexts(invalid, t))
    if (hasFieldErrors(invalid)) return
    // The change ends in a sign-out, which would drop the link of a firmware transfer.
    if (flashingSerial.value) {
      showToast(t('ota.flashing'))
      return
    }
    busy.value = true
    try {
      await changePassword({ old_password: form.oldPassword, new_password: form.newPassword })
    } catch (error) {
      logger.error('ChangePasswordPage', '修改密码失败', error)
      const failed = mapErrorToField(error, changePasswordErrorRules, { field: 'newPassword', message: t('profile.changePwdFail') })
      Object.assign(errors, noChangePasswordErrors(), { [failed.field]: failed.message })
      return
    } finally {
      busy.value = false
    }
    changed.value = true
    showToast(t('profile.changePwdSuccess'))
    // Final: a transfer begun meanwhile is let finish first.
    await signOutAfterFlash(router, devices, { logout: true, routeDelayMs: changedRouteDelayMs })
  }

  return { form, errors, busy, submitDisabled, submit }
}
