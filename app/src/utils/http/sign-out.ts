import { platform } from '@/platform'
import { getToken } from '@/utils/auth'
import { LOGIN_PAGE } from '@/config/pages'
import { DEFAULT_FAILURE_TEXT } from './types'
import { reLaunch } from '@/utils/navigation'

const SIGN_OUT_DELAY = 300

// The sign-out itself is the store's `logout`, a layer above the HTTP client:
// it is handed down at start-up (`wireLayers` in session/app-wiring.ts, main.ts and the test kits).
let signOutHandler: (() => Promise<void>) | undefined

export function installSignOutHandler(handler: () => Promise<void>): void {
  signOutHandler = handler
}

function signOut(): Promise<void> {
  if (!signOutHandler) throw new Error('sign-out not installed: call installSignOutHandler at start-up')
  return signOutHandler()
}

// Set from the first 401 (or refused token-required call) until the sign-in page is open.
let signingOut = false
let timer: ReturnType<typeof setTimeout> | undefined

function loginOnTop(): boolean {
  const pages = platform.pages.getCurrentPages()
  const top = pages[pages.length - 1]
  return top !== undefined && `/${top.route}` === LOGIN_PAGE
}

function relaunchLogin(): void {
  reLaunch(LOGIN_PAGE).then(
    () => { signingOut = false },
    () => { signingOut = false },
  )
}

/** A token-required call found no token: go to the sign-in page once. */
export function requireSignIn(): void {
  // re-launching over an open sign-in page would wipe what the user is typing
  if (signingOut || loginOnTop()) return
  signingOut = true
  relaunchLogin()
}

/** An answer said the sign-in is missing or expired: sign out once, a little later. */
export function scheduleSignOut(msg: string | undefined): void {
  if (signingOut || loginOnTop()) return
  signingOut = true
  if (timer !== undefined) clearTimeout(timer)
  const expired = getToken()
  timer = setTimeout(() => {
    timer = undefined
    // A sign-in made in the meantime is a new session, not the one that expired.
    const now = getToken()
    if (now && now !== expired) {
      signingOut = false
      return
    }
    void signOut()
    platform.feedback.showToast({ title: msg || DEFAULT_FAILURE_TEXT, icon: 'none' })
    if (loginOnTop()) signingOut = false
    else relaunchLogin()
  }, SIGN_OUT_DELAY)
}

export function resetSignOut(): void {
  signingOut = false
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
}
