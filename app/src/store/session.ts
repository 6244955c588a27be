// What `logout` must end in the layers above the store (the push socket, the
// call kit, the loaded conversations). The store may not import them, so they are handed to it once at
// start-up, the way `installPlatform` hands over the device: see `wireLayers`
// in `session/app-wiring.ts`, called by `main.ts` and by the test kits.

export interface LogoutHooks {
  /** Closes the push connection (the socket layer, above the store). */
  closeSocket(): void
  /** Signs out of the call kit (`TrtcCalling.callLogout`). */
  signOutCallKit(): void
  /** Forgets the loaded conversations and removes the user's drafts (the conversations module, above the store). */
  forgetConversations(userId: string | undefined): void
}

const none: LogoutHooks = { closeSocket: () => undefined, signOutCallKit: () => undefined, forgetConversations: () => undefined }
let hooks: LogoutHooks = none

export function installLogoutHooks(next: LogoutHooks): void {
  hooks = next
}

/** The installed hooks; nothing to end before any are installed. */
export function logoutHooks(): LogoutHooks {
  return hooks
}
