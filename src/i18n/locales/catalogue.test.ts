/*
 * Checks the built catalogues of all languages against one compact key list, and checks how
 * vue-i18n renders them. The key list is expanded to dotted keys and each language's nested texts
 * are flattened to an ordered map of dotted key to raw text. These tables are built once at module
 * load, and the tests only read them. Rules about wording, blanks and placeholders are checked on
 * the raw texts, while rules about what the rider sees go through a fresh translation instance.
 * The last group tests the hotline helpers with its own inputs.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { messageCatalogue } from '.'
import { hotlineSetting, messageLiteral, serviceHotline } from './hotline'

// Every key of every language, by namespace, in catalogue order.
const keyList = `
nav: home trip profile
common: confirm cancel back loading refreshFailed clearInput showPassword initializing
home: btOffTitle btOffHint btEnable title bluetoothConnected bluetoothDisconnected noDevice voltage messages
  addVehicle rangeTitle rangeBySoc usageTitle usageToday kmUnit lockStatus locked unlocked ignitionMode
  ignitionVibration ignitionOneKey lock unlock find location openSeat slideToStart slideToStop bindVehicle
  needBindDevice notConnected needUnlockFirst needPowerOffFirst passiveBleBlocking commandSuccess commandFail
  powerOnFail powerOffFail commandUncertain verifying forceLocked bleConnecting bleConnected bleConnectFailed
  operatorLocked passiveBleBlockingTitle passiveBleGoClose operatingTooFast switchPhoto photoIndex photoLoadFailed
trip: title backToToday empty duration viewTrack kmUnit loading loadingMore pullUpMore noMore retry loadFailed
  durationHm durationMs durationS todayTotal totalMileage
datePicker: title yearSuffix monthSuffix daySuffix
location: title loading retry loadFailed noCoord
track: title loading retry loadFailed empty startPoint endPoint pointCount demoNotice
alarm: title detailTitle empty notFound sourceLabel timeLabel statusLabel detailLabel detailBySource
  detailByStatus detailVcu detailEcu sourceUnknown statusUnknown loading loadingMore pullUpMore noMore retry
  loadFailed source.1-9 ackStatus.1-18
device: title switchHint deviceInfo serialNumber firmwareVersion checkUpdate macAddress bindTime bluetoothKey
  pairLabel pairBonded pairNotBonded pairStatusUnknown pairPinView pairPinTitle pairPinDesc pairPinHint
  pairPinGoSettings pairPinUnavailable pairOpenSettingsFail addBluetoothKey vehicleSettings passiveBle
  passiveBleHint passiveBleNeedPair passiveBleNeedBind passiveBleUnknownPair passiveBleFail ignitionMode
  ignitionNeedBle ignitionVibration ignitionVibrationDesc ignitionOneKey ignitionOneKeyDesc ignitionSavedOffline
  ignitionFail vehicleLocation viewMap unbind noDevice addVehicle unbindConfirmTitle unbindConfirmContent
  unbindSuccess unpairHint unpairGoSettings unpairKnow unbindFail keyReachLimit addKeySuccess addKeyFail
  keyMacPlaceholder confirmAdd confirmAddKeyTitle confirmAddKeyContent noLocation defaultName emptyHint
  onlineParen offlineParen keyActivating keyActivated keyActivateTimeout invalidMac pairPinPair pairPinPairing
  pairPinPaired pairPinPairFail pairPinInline
bind: scanHint startScan inputSerial serialPlaceholder confirmBind guide title scanUnavailable scanSuccess
  scanFail scanNoContent scanPermissionDenied bindSuccess bindFail emptySerial limitReached defaultAliasPrefix
  guide1 guide2 guide3
ota: title currentVersion hasNewVersion isLatest startUpgrade downloading flashing success failed needBluetooth
  needPowerOff recheck cooldown connecting checkFailed afterUpgradeTip
login: slogan accountPlaceholder passwordPlaceholder loginBtn loginFail serviceAgreement privacyAgreement
  agreePrefix agreeDialogTitle agreeDialogContent agreeAndContinue captchaPlaceholder captchaRefresh noAccount goRegister
  sessionExpiredTitle sessionExpiredContent
agreement: serviceTitle privacyTitle
register: title submit confirmPasswordPlaceholder realNamePlaceholder phonePlaceholder accountRequired
  passwordRequired passwordMismatch realNameRequired phoneRequired success fail passwordRule passwordWeak
  passwordConsecutive
update: title versionLine contentOptional contentMandatory goUpdate downloading downloadingBtn
  needInstallPermission downloadFailed later
about: title checkUpdate checking upToDate
profile: title unnamed changePassword logout logoutConfirm oldPwdRequired newPwdRequired samePwd
  oldPwdPlaceholder newPwdPlaceholder changePwdSuccess changePwdFail version afterSales afterSalesPasscodeTitle
  afterSalesPasscodePlaceholder afterSalesPasscodeWrong language
lamp: anim1 anim2 anim3 anim4 anim5 anim6 anim7 animationTitle brightness disconnect effectChase effectCurtain
  effectFlow effectFlowingWater effectGradient effectMarquee effectNote effectStack effectTitle effectTrail
  linkFailed linkOk linking noDevice notConnected retry runBackward runForward runLoop runModeTitle sendFailed
  sendOk speed title
personalize: antiRollback autoVoltage downhill needBle park pushReverse overspeed tcs title gear gear1 gear2
  gear3 gearLimit1 gearLimit2 gearLimit3 energyRecovery startMode softStart hardStart currentAdjust currentG1
  currentG2 currentG3 currentG4 currentBoost3 currentEditTitle currentInputPlaceholder currentClampTitle
  currentMinMsg currentMaxMsg
audio: settingsTitle startup notSet listTitle preview stop set current empty setDone playError
`

/**
 * Reads the list word by word. A word ending in a colon sets the namespace for the words after it,
 * even across line breaks, so "nav: home trip" gives nav.home and nav.trip.
 */
function expandKeyList(list: string): string[] {
  const keys: string[] = []
  let namespace = ''
  for (const word of list.split(/\s+/).filter(Boolean)) {
    if (word.endsWith(':')) {
      namespace = word.slice(0, -1)
      continue
    }
    // Only a name, a dot and two numbers count as a range; keys such as gearLimit1 have no dot and
    // are taken as they stand.
    const range = /^(\w+)\.(\d+)-(\d+)$/.exec(word)
    if (range) {
      const [, table, from, to] = range
      // Both ends are included: source.1-9 under alarm gives the nine keys alarm.source.1 to
      // alarm.source.9.
      for (let n = Number(from); n <= Number(to); n++) keys.push(`${namespace}.${table}.${n}`)
    } else keys.push(`${namespace}.${word}`)
  }
  return keys
}

type Tree = { readonly [key: string]: string | Tree }

/**
 * Walks the tree depth first and joins the path with dots, so { alarm: { source: { 5: 'x' } } }
 * gives ['alarm.source.5', 'x']. Named keys keep the order they were written in, but number-like
 * keys come out ascending however the catalogue lists them.
 */
function flatten(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value] as [string, string]] : flatten(value, `${prefix}${key}.`),
  )
}

const expectedKeys = expandKeyList(keyList)
/**
 * Widened from the exact catalogue type so that tests can look up a language by a plain string.
 */
const catalogue: Readonly<Record<string, Tree>> = messageCatalogue
const languages = Object.keys(catalogue)
/**
 * A Map keeps insertion order, which the key order test relies on.
 */
const textsByLanguage = new Map(
  languages.map((language) => [language, new Map(flatten(catalogue[language] ?? {}))]),
)
const textsOf = (language: string) => textsByLanguage.get(language) ?? new Map<string, string>()
const en = textsOf('en')

/**
 * Matches named placeholders such as {mac} but not literal interpolations such as {'@'}, since a
 * quote is not a word character. The g flag is required by matchAll, which throws without it.
 */
const placeholderPattern = /\{(\w+)\}/g
/**
 * Sorted because languages may place the same placeholders in a different order. Repeats are kept,
 * so a name used twice in English must appear twice in the others.
 */
const placeholdersOf = (text: string) => [...text.matchAll(placeholderPattern)].map((m) => m[1]).sort()
/**
 * Used from both sides: one test requires these Khmer texts to equal the English ones, and the
 * copy check exempts them.
 */
const englishInKhmer = [
  'home.btOffTitle',
  'home.btOffHint',
  'home.btEnable',
  'device.unpairHint',
  'device.unpairGoSettings',
  'device.unpairKnow',
]

/**
 * A text that introduces a new placeholder name needs that name added here, or the placeholder
 * test fails.
 */
const allowedPlaceholders = 'code current h latest m mac max min n percent pin s soc source status'.split(' ')

/**
 * Falls back to English, so a key missing from another language would show the English text
 * instead of the key. Warnings are off because some tests look up missing keys on purpose.
 */
function makeI18n(locale: string) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: 'en',
    messages: messageCatalogue,
    missingWarn: false,
    fallbackWarn: false,
  }).global
}

describe('message catalogue', () => {
  it('holds exactly the keys of the key list in every language, in catalogue order', () => {
    expect(languages).toEqual(['zh-Hans', 'en', 'th', 'km', 'pt-BR', 'es'])
    // The count guards the list itself: a key dropped from both the list and the catalogues would
    // otherwise go unnoticed. Adding a key means changing this number too.
    expect(expectedKeys).toHaveLength(391)
    for (const language of languages) {
      // Comparing arrays checks order as well as content, so a key in the wrong place fails just
      // like a missing or extra one.
      expect([...textsOf(language).keys()], language).toEqual(expectedKeys)
    }
  })

  it('uses the English placeholders in every language; zh-Hans names only the newest version', () => {
    for (const [key, text] of en) {
      for (const name of placeholdersOf(text)) expect(allowedPlaceholders).toContain(name)
      for (const language of languages) {
        // The one exception: the zh-Hans version line leaves out the current version, so it is
        // held to ['latest'] instead of the English names.
        const expected = language === 'zh-Hans' && key === 'update.versionLine' ? ['latest'] : placeholdersOf(text)
        expect(placeholdersOf(textsOf(language).get(key) ?? ''), `${language} ${key}`).toEqual(expected)
      }
    }
  })

  it('shows every text literally apart from its placeholders', () => {
    // A literal interpolation such as {'@'} shows its one character; {'\\'} shows a backslash.
    const literal = /\{'(\\\\|[^'])'\}/g
    const unliteral = (text: string) => text.replace(literal, (_, ch: string) => (ch === '\\\\' ? '\\' : ch))
    for (const language of languages) {
      const t = makeI18n(language).t
      for (const [key, text] of textsOf(language)) {
        // With placeholders and literals removed, no message syntax may remain. A bare | would
        // split the text into plural forms and a bare @ would start a linked message.
        const plain = text.replace(placeholderPattern, '').replace(literal, '')
        expect(plain, `${language} ${key}`).not.toMatch(/[{}@|\\]/)
        // Each placeholder gets its own name as its value, so {code} shows as <code> and a swapped
        // or dropped value is visible in the result.
        const values = Object.fromEntries(placeholdersOf(text).map((name) => [name, `<${name}>`]))
        // Placeholders are filled in before literals are decoded. In the other order, literal
        // braces around a word would turn into something that looks like a placeholder.
        const shown = unliteral(text.replace(placeholderPattern, (_, name: string) => `<${name}>`))
        expect(t(key, values), `${language} ${key}`).toBe(shown)
      }
    }
  })

  it('gives every key a text, empty only where the language wants nothing shown', () => {
    const emptyInZh = new Set(['update.contentOptional'])
    const emptyElsewhere = new Set(['datePicker.yearSuffix', 'datePicker.monthSuffix', 'datePicker.daySuffix'])
    for (const language of languages) {
      const allowed = language === 'zh-Hans' ? emptyInZh : emptyElsewhere
      for (const [key, text] of textsOf(language)) {
        // Works in both directions: an unlisted text must not be blank, and a listed one must stay
        // blank. Text made only of spaces counts as blank.
        expect(text.trim() === '', `${language} ${key}`).toBe(allowed.has(key))
      }
    }
  })
})

describe('differences between the languages', () => {
  it('returns keys outside the catalogue as themselves in every language', () => {
    for (const language of languages) {
      const t = makeI18n(language).t
      // These sit just outside the ranges 1-18 and 1-9, plus one unknown name. English must lack
      // them too, or the fallback would supply a text.
      for (const key of ['alarm.ackStatus.19', 'alarm.ackStatus.0', 'alarm.source.0', 'alarm.source.10', 'home.nope']) {
        expect(t(key), `${language} ${key}`).toBe(key)
      }
    }
  })

  it('shows nothing for the optional-update sentence in zh-Hans, not the English one', () => {
    const t = makeI18n('zh-Hans').t
    // An empty string counts as a present message, so the English fallback is not used for it.
    expect(t('update.contentOptional')).toBe('')
    expect(t('update.versionLine', { current: '1.0.0', latest: '1.2.0' })).toBe('有新版本号：1.2.0，请更新。')
  })

  it('puts unit suffixes after the day picker numbers only in zh-Hans', () => {
    for (const language of languages) {
      const suffixes = ['year', 'month', 'day'].map((unit) => textsOf(language).get(`datePicker.${unit}Suffix`))
      expect(suffixes, language).toEqual(language === 'zh-Hans' ? ['年', '月', '日'] : ['', '', ''])
    }
  })

  // The app joins these texts without a separator, so the blank between sentences has to be part
  // of the text. Chinese sentences end in 。 and need none.
  it('carries the blank before joined texts in every language but zh-Hans', () => {
    const leading = ['alarm.detailByStatus', 'alarm.detailVcu', 'alarm.detailEcu']
    for (const language of languages) {
      const texts = textsOf(language)
      const hasNewVersion = texts.get('ota.hasNewVersion') ?? ''
      if (language === 'zh-Hans') {
        expect(hasNewVersion).toBe(hasNewVersion.trim())
        for (const key of ['alarm.detailBySource', ...leading]) expect(texts.get(key)).toMatch(/^\S.*。$/)
      } else {
        // Exactly one blank at the end, because the version number follows it.
        expect(hasNewVersion, language).toMatch(/\S $/)
        for (const key of leading) expect(texts.get(key), `${language} ${key}`).toMatch(/^ \S/)
        // This text opens the explanation, so it carries no blank at either end; the parts after
        // it bring their own.
        expect(texts.get('alarm.detailBySource'), language).toMatch(/^\S.*\S$/)
      }
    }
  })

  // Source 5 reads "Low battery" and status 16 "Target state already met"; the parts are joined
  // with plain +, so the single blanks come from the texts themselves.
  it('composes the English alarm explanation as sentences one blank apart', () => {
    const { t } = makeI18n('en')
    const source = t('alarm.source.5')
    const status = t('alarm.ackStatus.16')
    const text =
      t('alarm.detailBySource', { source }) + t('alarm.detailByStatus', { status }) + t('alarm.detailVcu', { code: 7 })
    expect(text).toBe('This alert is of type "Low battery". Result: Target state already met. VCU error code: 7.')
    expect(makeI18n('zh-Hans').t('alarm.detailByStatus', { status: '命令待执行' })).toBe('执行结果：命令待执行。')
  })

  it('breaks only the add-key confirmation into two lines', () => {
    for (const language of languages) {
      for (const [key, text] of textsOf(language)) {
        // The first line must name the key's address through {mac}, and the second must hold some
        // text.
        if (key === 'device.confirmAddKeyContent') {
          const lines = text.split('\n')
          expect(lines, language).toHaveLength(2)
          expect(lines[0], language).toContain('{mac}')
          expect(lines[1]?.trim(), language).not.toBe('')
        } else {
          expect(text, `${language} ${key}`).not.toContain('\n')
        }
      }
    }
  })

  it('keeps the six Bluetooth dialog texts English in Khmer', () => {
    const km = textsOf('km')
    for (const key of englishInKhmer) expect(km.get(key), key).toBe(en.get(key))
  })

  // The shared list permits a text to equal the English one but does not require it.
  it('translates the other languages rather than copying the English texts', () => {
    // Names, units, abbreviations and words that read the same in these languages.
    const shared = [
      'home.title',
      'personalize.tcs',
      'bind.defaultAliasPrefix',
      'home.kmUnit',
      'trip.kmUnit',
      'trip.totalMileage',
    ]
    for (const language of languages.filter((l) => l !== 'en' && l !== 'zh-Hans')) {
      const allowed = language === 'km' ? [...shared, ...englishInKhmer] : shared
      // Blank texts are skipped, since the date suffixes are empty in English and in these
      // languages alike.
      const copies = [...textsOf(language)].filter(([key, text]) => text !== '' && text === en.get(key))
      expect(copies.map(([key]) => key).filter((key) => !allowed.includes(key)), language).toEqual([])
    }
  })

  it('ends the start-up text of the splash with one ellipsis character in every language', () => {
    for (const language of languages) {
      // Allows one … at the very end and no full stop anywhere, so three typed dots fail.
      expect(textsOf(language).get('common.initializing'), language).toMatch(/^[^.…]+…$/)
    }
  })

  it('gives the configured service hotline in every language', () => {
    for (const language of languages) {
      // Compares with the escaped form, because these are raw catalogue texts that have not been
      // through the translation layer.
      expect(textsOf(language).get('bind.guide3'), language).toContain(serviceHotline)
    }
  })
})

describe('service hotline setting', () => {
  // The value is trimmed first, so two spaces become empty and give way to the placeholder, while
  // blanks inside a number are kept.
  it('falls back to the placeholder number when unset or blank', () => {
    expect(hotlineSetting(undefined)).toBe('400-000-0000')
    expect(hotlineSetting('  ')).toBe('400-000-0000')
    expect(hotlineSetting(' +66 2 000 0000 ')).toBe('+66 2 000 0000')
  })

  it('shows a value with message syntax characters exactly as configured', () => {
    // Holds all five syntax characters, with the doubled backslash standing for one. Unescaped,
    // {support} would be read as a placeholder and | as a plural separator.
    const raw = 'call {support} @ 400|800 \\ ext'
    const messages = { en: { line: `Hotline: ${messageLiteral(raw)}` } }
    const { t } = createI18n({ legacy: false, locale: 'en', messages }).global
    expect(t('line')).toBe(`Hotline: ${raw}`)
  })
})
