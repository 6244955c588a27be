import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { maskPhone } from '../domain/phone'
import { HttpSmsProvider } from '../domain/sms-webhook'
import type { SmsProvider } from '../domain/sms-provider'

export type { SmsProvider } from '../domain/sms-provider'

/**
 * Development provider: no SMS leaves the machine. The code is printed on the
 * console of the developer's own server, which is how one gets it; with a
 * fixed code configured nothing is printed, as everyone knows the code.
 */
export class DevSmsProvider implements SmsProvider {
  constructor(
    private readonly fixedCode: string | null,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(phone: string, code: string): Promise<void> {
    if (this.fixedCode) return
    this.print(`SMS code for ${maskPhone(phone)}: ${code}`)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider
  }
}

async function sms(app: FastifyInstance, opts: { provider?: SmsProvider }): Promise<void> {
  const { provider, webhook, fixedCode } = app.config.sms
  app.decorate('sms', opts.provider ?? (provider === 'http' && webhook ? new HttpSmsProvider(webhook, app.log) : new DevSmsProvider(fixedCode)))
}

export default fp(sms, { name: 'sms' })
