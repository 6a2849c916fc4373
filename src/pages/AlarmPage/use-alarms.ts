import { onUnmounted } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import { useDeviceStore } from '../../vehicle/device-store'
import { useCurrentVehicleList, type PageOf } from '../paged-list'
import {
  alarmIdentityKey,
  alarmSourceText,
  alarmStatusText,
  clearSelectedAlarm,
  fetchDeviceAlarms,
  formatAlarmTime,
  rememberSelectedAlarm,
  type AlarmListResponse,
  type AlarmRecord,
} from './alarm-data'

type AlarmPage = PageOf<AlarmRecord> & AlarmListResponse

/** The alarm list's state: the current vehicle's alarms, page by page. */
export function useAlarms() {
  const { t } = useI18n()
  const router = useRouter()
  const store = useDeviceStore()

  const list = useCurrentVehicleList<AlarmRecord, AlarmPage>(store, {
    fetchPage: async (serial, page) => {
      const answer = await fetchDeviceAlarms({ serial_number: serial, page })
      return { ...answer, items: answer.alarms }
    },
    failureText: () => t('alarm.loadFailed'),
    keyOf: alarmIdentityKey,
  })
  // Runs once the detail screen has taken the alarm: the router builds the new
  // screen before the old one's unmount hooks run.
  onUnmounted(clearSelectedAlarm)

  function openAlarm(position: number, alarm: AlarmRecord): void {
    rememberSelectedAlarm(position, alarm)
    void router.push({ name: 'alarm-detail', params: { index: String(position) } })
  }

  return {
    list,
    openAlarm,
    timeText: (alarm: AlarmRecord) => formatAlarmTime(alarm.alarm_time),
    sourceText: (alarm: AlarmRecord) => alarmSourceText(t, alarm),
    statusText: (alarm: AlarmRecord) => alarmStatusText(t, alarm),
  }
}
