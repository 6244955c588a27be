/** Sends a code by SMS; fails (with a message for the user) when it could not be handed on. */
export interface SmsProvider {
  send(phone: string, code: string, purpose: string): Promise<void>
}
