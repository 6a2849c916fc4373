/*
 * Feeds one table of passwords to checkPasswordRule and compares each result exactly, undefined
 * standing for a pass. Most rows sit on an edge of the rule, so changing a threshold or the order
 * of its two tests breaks a named case.
 */
import { describe, expect, it } from 'vitest'
import { checkPasswordRule } from './password'

describe('checkPasswordRule', () => {
  // In 'A9:;' the codes 0x39, 0x3a, 0x3b rise by one across two classes. Repeated emoji pass
  // because their units alternate, so no step is 0.
  it.each([
    ['empty', '', 'weak'],
    ['two classes', 'abcdXYZW', 'weak'],
    ['two classes with a run: the class test comes first', 'aaaBBB', 'weak'],
    ['digits and symbols only', '12!@', 'weak'],
    ['accented letters are no letters: one class with the digit', 'Éé1', 'weak'],
    ['an accented letter is the fourth class', 'aÉ1', undefined],
    ['three units, three classes, no run: no minimum length', 'aB1', undefined],
    ['a surrogate pair is two units of the fourth class', 'Aa1😀😀😀', undefined],
    ['a digit and the next codes in punctuation rise', 'A9:;', 'consecutive'],
    ['rising letters at the start', 'abcX1!', 'consecutive'],
    ['falling digits at the end', 'Xy!321', 'consecutive'],
    ['three equal units in the middle', 'Ab1!!!x', 'consecutive'],
    ['two rising are no run', 'abX12!', undefined],
    ['two equal are no run', 'Aa11!!', undefined],
    ['a step of +1 then 0 restarts the run', 'abbX1!', undefined],
    ['a change of letter case breaks a run', 'abCd1!', undefined],
    ['rising then falling is no run', 'aba1X!', undefined],
    ['blanks count and can repeat', 'Ab1   ', 'consecutive'],
  ])('%s: %j', (_case, password, expected) => {
    expect(checkPasswordRule(password)).toBe(expected)
  })
})
