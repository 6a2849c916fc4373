import { onMounted, ref } from 'vue'
import { logger } from '../../core/logger'
import { getVersionInfo } from '../../update/app-version'
import { checkNativeUpdateManually, isNativeUpdateEnabled } from '../../update/native-package'

/** The about page: the version line and, on Android in "cn", the rider's own update check. */
export function useAboutPage() {
  /** The shown version; null until read and when reading fails. */
  const version = ref<string | null>(null)
  const canCheck = isNativeUpdateEnabled()
  const checking = ref(false)
  const upToDateOpen = ref(false)

  onMounted(async () => {
    try {
      version.value = (await getVersionInfo()).display
    } catch (error) {
      logger.warn('AboutPage', '读取版本号失败', error)
    }
  })

  /** A found version opens the shell's update dialog through the pending offer. */
  async function checkUpdate(): Promise<void> {
    if (checking.value) return
    checking.value = true
    try {
      if (!(await checkNativeUpdateManually())) upToDateOpen.value = true
    } finally {
      checking.value = false
    }
  }

  return { version, canCheck, checking, upToDateOpen, checkUpdate }
}
