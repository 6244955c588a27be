/*
 * Turns a named call into a JSON POST through the given transport and unwraps the answer's
 * envelope, so callers get `data` or a thrown error.
 */
import type { CloudFunction, HttpTransport } from './types'

/** Cloud functions are served by our own API: POST <baseUrl>/cloud/<name>, answer in the usual envelope. */
export function createCloudFunction(http: HttpTransport, baseUrl: () => string, timeout = 60_000): CloudFunction {
  return {
    async call<T>(name: string, data: object): Promise<T> {
      const res = await http.request({
        url: `${baseUrl()}/cloud/${encodeURIComponent(name)}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(data),
        timeout,
      })
      // This comes before parsing, since a missing body would otherwise be reported as an answer
      // that is not JSON.
      if (res.statusCode === 0 || res.body === undefined) throw new Error('当前网络环境不佳，请稍后重试!')
      let envelope: { code?: number; msg?: string; data?: unknown }
      try {
        envelope = JSON.parse(res.body)
      } catch {
        throw new Error(`cloud function ${name}: answer is not JSON (status ${res.statusCode})`)
      }
      // The envelope's own code decides success; an empty `msg` falls back to the generic text.
      if (envelope.code !== 200) throw new Error(envelope.msg || `cloud function ${name} failed`)
      return envelope.data as T
    },
  }
}
