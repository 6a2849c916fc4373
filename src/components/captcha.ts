import { apiGetBinary } from '../core/api-client'

export interface Captcha {
  blob: Blob
  /** From the "X-Captcha-Id" header; "" when the answer has none. */
  captchaId: string
}

/** Loads one captcha image from the sign-in base, without token. */
export async function fetchCaptcha(): Promise<Captcha> {
  const answer = await apiGetBinary('/captcha', {}, { baseType: 'auth', withToken: false })
  return { blob: answer.blob, captchaId: answer.header('X-Captcha-Id') ?? '' }
}
