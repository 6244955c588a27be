// Set-up accounts for the benchmarks, through the server's API.
import type { TestServer } from '../e2e/harness/index.ts'
import { api, registerAccount, type Account } from '../e2e/harness/api.ts'

export type BenchPerson = Account & { userId: string }

/**
 * The user id comes from a second call made with the new account's token; `befriend` needs it to
 * address and recognise people.
 */
export async function person(server: TestServer, nickName: string): Promise<BenchPerson> {
  const account = await registerAccount(server, { nickName })
  const me = await api<{ userId: string }>(server, 'GET', '/mine', undefined, account.token)
  return { ...account, userId: me.data!.userId }
}

/** `a` asks, `b` agrees. */
export async function befriend(server: TestServer, a: BenchPerson, b: BenchPerson): Promise<void> {
  await api(server, 'POST', '/contacts/request/friend', { userId: b.userId, source: '3', reason: '' }, a.token)
  // The rows sit at the top level of this reply, not under `data` as in `person`, hence the cast.
  // Only the first 50 requests are fetched; if `a` is not among them, the next step throws.
  const list = (await api(server, 'GET', '/contacts/request/friend/list?page=1&limit=50', undefined, b.token)) as unknown as { rows: { applyId: string; userId: string }[] }
  const request = list.rows.find((r) => r.userId === a.userId)
  if (!request) throw new Error('friend request missing')
  await api(server, 'POST', '/contacts/request/agree', { applyId: request.applyId }, b.token)
}
