import { createHmac, randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { SMS_TYPE } from '@tovira/protocol'
import type { Config } from '../config'
import { Refusal } from './refusal'
import type { SmsProvider } from './sms-provider'
import { maskPhone } from './phone'

export const SIGNATURE_HEADER = 'x-tovira-signature'
export const TIMESTAMP_HEADER = 'x-tovira-timestamp'

/** What a code is for, named for the gateway's choice of text. */
const PURPOSES: Record<string, string> = {
  [SMS_TYPE.LOGIN]: 'login',
  [SMS_TYPE.RECOVER_PASSWORD]: 'recover_password',
  [SMS_TYPE.CHANGE_PHONE]: 'change_phone',
  [SMS_TYPE.DISSOLVE_GROUP]: 'dissolve_group',
  [SMS_TYPE.TRANSFER_GROUP]: 'transfer_group',
  [SMS_TYPE.RESET_PASSWORD]: 'reset_password',
}

/** The body a gateway receives (docs/deploy.md, "SMS"). */
export interface SmsWebhookBody {
  /** Unique per code sent: a gateway that sees it twice sends once. */
  id: string
  phone: string
  code: string
  purpose: string
  /** Unix seconds, the same as the timestamp header. */
  timestamp: number
}

/** "sha256=" and the hex HMAC-SHA256, keyed by the shared secret, of "<timestamp>.<body>". */
export function webhookSignature(secret: string, timestamp: number, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`
}

export const SMS_NOT_SENT = '短信发送失败，请稍后重试'

/** Hands each code to an HTTP gateway, signed so that the gateway sends only what this server asked for. */
export class HttpSmsProvider implements SmsProvider {
  constructor(
    private readonly webhook: NonNullable<Config['sms']['webhook']>,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, code: string, purpose: string): Promise<void> {
    const timestamp = Math.floor(this.now() / 1000)
    const message: SmsWebhookBody = { id: randomUUID(), phone, code, purpose: PURPOSES[purpose] ?? purpose, timestamp }
    const body = JSON.stringify(message)
    let status: number
    try {
      const answer = await fetch(this.webhook.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TIMESTAMP_HEADER]: String(timestamp), [SIGNATURE_HEADER]: webhookSignature(this.webhook.secret, timestamp, body) },
        body,
        // a redirect would carry the code somewhere nobody configured
        redirect: 'error',
        signal: AbortSignal.timeout(this.webhook.timeoutMs),
      })
      status = answer.status
      await answer.body?.cancel()
    } catch (err) {
      this.log.error({ err, sms: message.id }, `SMS gateway unreachable (code for ${maskPhone(phone)})`)
      throw new Refusal(500, SMS_NOT_SENT)
    }
    if (status < 200 || status > 299) {
      this.log.error({ status, sms: message.id }, `SMS gateway answered ${status} (code for ${maskPhone(phone)})`)
      throw new Refusal(500, SMS_NOT_SENT)
    }
  }
}
