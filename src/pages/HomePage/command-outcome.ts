/** The dashboard's reading of a command's result. */
export type CommandOutcome = 'ok' | 'unknown' | 'failed'

/** The power guard's answer when keyless mode blocks the command: the dashboard opens its dialog. */
export const keylessBlock: unique symbol = Symbol('keyless-block')

/** Why the power slider may not be used: a message to show, or the keyless block. */
export type GuardRejection = string | typeof keylessBlock

/** Where the power slider was pushed: switch the vehicle on or off. */
export type SlideDirection = 'on' | 'off'
