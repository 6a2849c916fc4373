export type PasswordProblem = 'weak' | 'consecutive'

/** The message key of each way a new password can fail the rule. */
export const passwordProblemKeys: Readonly<Record<PasswordProblem, string>> = {
  weak: 'register.passwordWeak',
  consecutive: 'register.passwordConsecutive',
}

const requiredClasses = 3
const longestRun = 3

function classOf(code: number): number {
  if (code >= 0x61 && code <= 0x7a) return 0 // a-z
  if (code >= 0x41 && code <= 0x5a) return 1 // A-Z
  if (code >= 0x30 && code <= 0x39) return 2 // 0-9
  return 3 // everything else: punctuation, blanks, accented and non-Latin letters
}

/**
 * Whether a new password is acceptable, on the text as typed, walked in 16-bit
 * code units: at least three of lower case, upper case, digits and other
 * characters ("weak" otherwise, tested first), and no three units in a row
 * whose codes rise by one, fall by one or repeat ("consecutive"). There is no
 * minimum length. Undefined means the password passes.
 */
export function checkPasswordRule(password: string): PasswordProblem | undefined {
  const classes = new Set<number>()
  for (let i = 0; i < password.length; i++) classes.add(classOf(password.charCodeAt(i)))
  if (classes.size < requiredClasses) return 'weak'

  let rising = 1
  let falling = 1
  let same = 1
  for (let i = 1; i < password.length; i++) {
    const step = password.charCodeAt(i) - password.charCodeAt(i - 1)
    rising = step === 1 ? rising + 1 : 1
    falling = step === -1 ? falling + 1 : 1
    same = step === 0 ? same + 1 : 1
    if (rising >= longestRun || falling >= longestRun || same >= longestRun) return 'consecutive'
  }
  return undefined
}
