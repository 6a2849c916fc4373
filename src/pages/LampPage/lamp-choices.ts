/*
 * Holds the fixed option lists for the lamp's effect, run mode and animation, each entry pairing a
 * protocol value with the message key of its label. The array order is the display order, and the
 * labels are keys, so the texts follow the language when they are translated.
 */
import { LampAnimation, LampEffect, LampRunMode } from '../../vehicle/lamp/lamp-protocol'

/**
 * The type parameter ties a list to one protocol enum, so an effect value cannot slip into the run
 * modes.
 */
export interface LampChoice<T extends number> {
  value: T
  /** Message key of the chip. */
  labelKey: string
}

/** The chips of each card, in the lamp's own order. */
export const effectChoices: readonly LampChoice<LampEffect>[] = [
  { value: LampEffect.GRADIENT, labelKey: 'lamp.effectGradient' },
  { value: LampEffect.TRAIL, labelKey: 'lamp.effectTrail' },
  { value: LampEffect.FLOWING_WATER, labelKey: 'lamp.effectFlowingWater' },
  { value: LampEffect.CHASE, labelKey: 'lamp.effectChase' },
  { value: LampEffect.STACK, labelKey: 'lamp.effectStack' },
  { value: LampEffect.CURTAIN, labelKey: 'lamp.effectCurtain' },
  { value: LampEffect.FLOW, labelKey: 'lamp.effectFlow' },
  { value: LampEffect.MARQUEE, labelKey: 'lamp.effectMarquee' },
]

export const runModeChoices: readonly LampChoice<LampRunMode>[] = [
  { value: LampRunMode.FORWARD, labelKey: 'lamp.runForward' },
  { value: LampRunMode.BACKWARD, labelKey: 'lamp.runBackward' },
  { value: LampRunMode.LOOP, labelKey: 'lamp.runLoop' },
]

/**
 * The seventh entry has a different enum name but continues the label numbering with anim7.
 */
export const animationChoices: readonly LampChoice<LampAnimation>[] = [
  { value: LampAnimation.MODE_1, labelKey: 'lamp.anim1' },
  { value: LampAnimation.MODE_2, labelKey: 'lamp.anim2' },
  { value: LampAnimation.MODE_3, labelKey: 'lamp.anim3' },
  { value: LampAnimation.MODE_4, labelKey: 'lamp.anim4' },
  { value: LampAnimation.MODE_5, labelKey: 'lamp.anim5' },
  { value: LampAnimation.MODE_6, labelKey: 'lamp.anim6' },
  { value: LampAnimation.REVERSE_MODE_7, labelKey: 'lamp.anim7' },
]
