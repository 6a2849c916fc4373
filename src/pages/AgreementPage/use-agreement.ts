import { computed, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRoute } from 'vue-router'
import { logger } from '../../core/logger'
import { loadLegalDocument } from '../../legal'
import { agreementKind } from './agreement-kind'

/**
 * The agreement page: the document of the query's kind in the current
 * language, fetched when shown and again when the language or the kind
 * changes (an answer for an earlier choice is dropped).
 */
export function useAgreement() {
  const { t, locale } = useI18n()
  const route = useRoute()
  const kind = computed(() => agreementKind(route.query))
  const title = computed(() => t(kind.value === 'privacy' ? 'agreement.privacyTitle' : 'agreement.serviceTitle'))
  const paragraphs = ref<readonly string[]>([])
  const state = ref<'loading' | 'shown' | 'failed'>('loading')

  let choice = 0
  watch(
    [locale, kind],
    async ([language, type]) => {
      const mine = ++choice
      state.value = 'loading'
      try {
        const texts = await loadLegalDocument(language, type)
        if (mine !== choice) return
        paragraphs.value = texts
        state.value = 'shown'
      } catch (error) {
        if (mine !== choice) return
        logger.error('AgreementPage', `协议文本加载失败 ${language} ${type}`, error)
        paragraphs.value = []
        state.value = 'failed'
      }
    },
    { immediate: true },
  )

  return { t, title, paragraphs, state }
}
