import { setTokenRefresher } from './api-client'
import { passwordLogin, renewExpiredToken, type LoginResponse } from './endpoints'
import { logger } from './logger'
import { StorageService, type UserInfo } from './storage'

const TAG = 'AuthService'

export interface LoginResult {
  /** Must not be empty. */
  token: string
  /** As the server gives it; stored, read by nothing. */
  expire?: unknown
  userInfo?: UserInfo
}

export interface LoginStrategy<P = Record<string, unknown>> {
  readonly method: string
  login(params: P): Promise<LoginResult>
}

export interface PasswordLoginParams {
  account: string
  password: string
  captchaId: string
  captcha: string
}

function resultOf(answer: LoginResponse): LoginResult {
  return { token: answer.token as string, expire: answer.expire, userInfo: answer.userInfo }
}

/** Account, password and image captcha. */
export class PasswordLoginStrategy implements LoginStrategy<PasswordLoginParams> {
  readonly method = 'password'

  async login(params: PasswordLoginParams): Promise<LoginResult> {
    const answer = await passwordLogin({
      user_name: params.account,
      password: params.password,
      captcha_id: params.captchaId,
      captcha: params.captcha,
    })
    return resultOf(answer)
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** Opens, renews and closes the rider's session. */
export class AuthService {
  private readonly strategies = new Map<string, LoginStrategy<never>>()

  constructor() {
    this.register(new PasswordLoginStrategy())
    setTokenRefresher({ refresh: (signal) => this.refreshToken(signal) })
  }

  /** Files a strategy under its method, replacing one of the same name. */
  register<P>(strategy: LoginStrategy<P>): void {
    this.strategies.set(strategy.method, strategy as LoginStrategy<never>)
  }

  async login(method: string, params: object = {}): Promise<void> {
    const strategy = this.strategies.get(method) as LoginStrategy<object> | undefined
    if (!strategy) throw new Error(`未注册的登录方式: ${method}`)
    const result = await strategy.login(params)
    await this.persist(result)
    if (method === 'password') {
      const { account, password } = params as Partial<PasswordLoginParams>
      if (nonEmptyText(account) && nonEmptyText(password)) {
        await StorageService.setCredentials(account, password)
      } else {
        logger.warn(TAG, '账密登录未取到 account/password，token 过期后将无法静默续期')
      }
    }
    logger.info(TAG, `登录成功: ${method}`)
  }

  /**
   * Stores a sign-in result: token, signed-in flag, expiry, user, in that order.
   * With `session`, each step first checks that the session of that number is
   * still the stored one, and stores nothing more once it has ended.
   */
  async persist(result: LoginResult, session?: number): Promise<void> {
    if (!nonEmptyText(result?.token)) throw new Error('登录返回的 token 为空')
    const stillOpen = () => {
      if (session !== undefined && session !== StorageService.sessionNumber()) {
        throw new Error('会话已结束（已退出登录），续期结果不再保存')
      }
    }
    stillOpen()
    await StorageService.setToken(result.token)
    stillOpen()
    await StorageService.setAuthorized(true)
    const { expire, userInfo } = result
    if (expire !== undefined && expire !== null && expire !== '' && expire !== 0) {
      stillOpen()
      await StorageService.setTokenExpire(expire)
    }
    if (userInfo !== undefined && userInfo !== null) {
      stillOpen()
      await StorageService.setUserInfo(userInfo)
    }
  }

  /**
   * Renews an expired token from the stored account; only the API client calls
   * it. A sign-out meanwhile makes it store nothing; `signal` gives it up.
   */
  async refreshToken(signal?: AbortSignal): Promise<string> {
    const session = StorageService.sessionNumber()
    const credentials = await StorageService.getCredentials()
    if (!credentials) throw new Error('无可用的续期凭据，需重新登录')
    const expired = await StorageService.getToken()
    if (!expired) throw new Error('无旧 token 可用于续期，需重新登录')
    logger.info(TAG, '用过期 token + 账密静默续期')
    const answer = await renewExpiredToken(
      { user_name: credentials.userName, password: credentials.password, token: expired },
      signal,
    )
    const result = resultOf(answer)
    await this.persist(result, session)
    logger.info(TAG, 'token 静默续期成功')
    return result.token
  }

  /** Whether the stored sign-in flag says the rider is signed in; false when unreadable. */
  async isAuthorized(): Promise<boolean> {
    try {
      return await StorageService.getAuthorized()
    } catch {
      return false
    }
  }

  /**
   * Run once at start-up, before the first screen. A signed-in flag left
   * without a token and without renewal credentials (a browser reload, whose
   * secure store lived in memory, or a phone restored from a backup that kept
   * the preferences but not the key store) can reach nothing on the server:
   * the account is cleared quietly, so the app starts signed out instead of
   * meeting a refused session. True when it cleared one.
   */
  async dropUnusableSession(): Promise<boolean> {
    if (!(await this.isAuthorized())) return false
    const [token, credentials] = await Promise.all([StorageService.getToken(), StorageService.getCredentials()])
    if (token || credentials) return false
    logger.info(TAG, '登录标记还在，但既无 token 也无续期凭据，按未登录启动')
    await StorageService.clearAuth()
    return true
  }

  async logout(): Promise<void> {
    await StorageService.clearAuth()
    logger.info(TAG, '已退出登录')
  }
}

export const authService = new AuthService()
