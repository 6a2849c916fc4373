import './styles.css'
import { logger } from '../core/logger'
import { isNativePlatform } from '../platform/platform'
import { bundleUpdater } from '../platform/bundle-updater'
import { bootstrap } from './bootstrap'

if (isNativePlatform()) {
  bundleUpdater()
    .notifyAppReady()
    .catch((error: unknown) => logger.error('main', '通知更新器启动完成失败', error))
}

void bootstrap()
