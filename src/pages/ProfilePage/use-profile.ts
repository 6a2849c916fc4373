import { ref } from 'vue'
import type { Router } from 'vue-router'
import { grantServiceAccess } from '../../app/service-access'
import { signOut } from '../../app/sign-out'
import { afterSalesAccessCode } from '../../core/config'
import { logger } from '../../core/logger'
import { StorageService } from '../../core/storage'
import { getVersionInfo } from '../../update/app-version'
import type { DeviceStore } from '../../vehicle/device-store'
import { userCardOf, type ProfileAction, type UserCard } from './profile-card'

export interface ProfileDeps {
  router: Router
  devices: Pick<DeviceStore, 'resetForLogout'>
  t: (key: string) => string
  showToast: (text: string) => void
  /** The build's after-sales code; "" lets no code in. */
  accessCode?: string
}

/** The profile page's state: the user card, the version, the access-code and logout dialogs. */
export function useProfile({ router, devices, t, showToast, accessCode = afterSalesAccessCode }: ProfileDeps) {
  const card = ref<UserCard>(userCardOf(null))
  /** The version text; "" until read and when it cannot be read. */
  const version = ref('')
  const passcodeOpen = ref(false)
  /** The message key of the access-code error; "" for none. */
  const passcodeError = ref('')
  const logoutOpen = ref(false)

  /** Reads the user card, then the version; once per visit. */
  async function load(): Promise<void> {
    card.value = userCardOf(await StorageService.getUserInfo())
    try {
      version.value = (await getVersionInfo()).display
    } catch (error) {
      logger.warn('ProfilePage', '读取版本号失败', error)
    }
  }

  function open(action: ProfileAction): void {
    if (action.kind === 'after-sales') {
      passcodeError.value = ''
      passcodeOpen.value = true
      return
    }
    // A page that cannot load is logged by the router.
    router.push(action.to).catch(() => undefined)
  }

  /** The dialog's trimmed text: the exact code opens the after-sales menu, anything else keeps the dialog open. */
  function confirmPasscode(text: string): void {
    if (accessCode === '' || text !== accessCode) {
      passcodeError.value = 'profile.afterSalesPasscodeWrong'
      return
    }
    passcodeError.value = ''
    passcodeOpen.value = false
    grantServiceAccess()
    router.push({ name: 'after-sales' }).catch(() => undefined)
  }

  /** Refused while a firmware transfer runs, which needs the vehicle's link to the end. */
  async function confirmLogout(): Promise<void> {
    if (!(await signOut(router, devices, { logout: true }))) showToast(t('ota.flashing'))
  }

  return { card, version, passcodeOpen, passcodeError, logoutOpen, load, open, confirmPasscode, confirmLogout }
}
