import { StorageService } from './storage'

/** Opens, renews and closes the rider's session. */
export class AuthService {
  /** Whether the stored sign-in flag says the rider is signed in. */
  isAuthorized(): Promise<boolean> {
    return StorageService.getAuthorized()
  }
}

export const authService = new AuthService()
