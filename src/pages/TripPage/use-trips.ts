/*
 * Keeps the chosen day and feeds it to a paged ride list for the current vehicle. Picking a day
 * stores it and reloads the list, whose fetch callback builds the request from that day; the
 * mileage totals are derived from the list's answer. It must run during component setup, because
 * the composables it calls rely on injection.
 */
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import { useDeviceStore } from '../../vehicle/device-store'
import { useCurrentVehicleList, type PageOf } from '../paged-list'
import {
  fetchRideRecords,
  formatMileageKm,
  formatRideDuration,
  rideRecordsRequest,
  sameDay,
  todayOf,
  trackRouteFor,
  type CalendarDay,
  type RideRecord,
  type RideRecordsAnswer,
} from './trip-data'

type RidePage = PageOf<RideRecord> & RideRecordsAnswer

/** The trips screen's state: the chosen day and its rides, page by page. */
export function useTrips() {
  const { t } = useI18n()
  const router = useRouter()
  const store = useDeviceStore()

  const selectedDay = ref<CalendarDay>(todayOf())
  const pickerVisible = ref(false)

  const list = useCurrentVehicleList<RideRecord, RidePage>(store, {
    fetchPage: async (serial, page) => {
      // The day is read when a page is fetched, not captured at setup, so later pages use whatever
      // day is selected then.
      const answer = await fetchRideRecords(rideRecordsRequest(serial, selectedDay.value, page))
      return { ...answer, items: answer.records }
    },
    failureText: () => t('trip.loadFailed'),
    keyOf: (ride) => ride.start_time,
  })

  const isToday = computed(() => sameDay(selectedDay.value, todayOf()))
  const totalMileageText = computed(() => formatMileageKm(list.answer.value?.total_mileage))
  const dayMileageText = computed(() => formatMileageKm(list.answer.value?.today_mileage))

  function chooseDay(day: CalendarDay): void {
    // The day must be set before the reload, since fetchPage reads it while building the request.
    selectedDay.value = day
    void list.reload()
  }

  function backToToday(): void {
    chooseDay(todayOf())
  }

  function durationText(ride: RideRecord): string {
    const text = formatRideDuration(ride.duration)
    // A missing, negative or non-finite duration has no message to translate and shows as "--".
    return text ? t(text.key, text.params) : '--'
  }

  function openRide(ride: RideRecord): void {
    void router.push(trackRouteFor(ride))
  }

  return {
    list,
    selectedDay,
    pickerVisible,
    isToday,
    totalMileageText,
    dayMileageText,
    chooseDay,
    backToToday,
    durationText,
    openRide,
    mileageText: (ride: RideRecord) => formatMileageKm(ride.mileage),
  }
}
