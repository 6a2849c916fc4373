// Temporary stand-in until the full catalogue lands.
export const messages: Record<string, Record<string, Record<string, unknown>>> = {
  'zh-Hans': { common: { back: '返回' }, profile: { language: '语言' } },
  en: { common: { back: 'Back' }, profile: { language: 'Language' } },
  th: { common: { back: 'กลับ' }, profile: { language: 'ภาษา' } },
}
