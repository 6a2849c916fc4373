// Throwaway build settings for `npm start` and the test run, used where the
// shell gives none. A release build is given its own values.
export const devAfterSalesCode = '123456'

/** The environment with the after-sales access code filled in when unset. */
export function withDevSettings(env) {
  return { ...env, VITE_AFTER_SALES_ACCESS_CODE: env.VITE_AFTER_SALES_ACCESS_CODE || devAfterSalesCode }
}
