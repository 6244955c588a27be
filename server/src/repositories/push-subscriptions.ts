import type { Db } from '../db'

/** A browser's push subscription as Web Push needs it. */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Keeps `sub` as the subscription of one sign-in; the same device registered by an earlier sign-in is taken from it. */
export async function saveSubscription(db: Db, session: { tokenHash: string; userId: string }, sub: WebPushSubscription, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_subscriptions').where('endpoint', '=', sub.endpoint).where('token_hash', '!=', session.tokenHash).execute()
    await trx
      .insertInto('push_subscriptions')
      .values({ token_hash: session.tokenHash, user_id: session.userId, endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, created_at: now })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, created_at: now }))
      .execute()
  })
}

export async function removeSubscriptionOf(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('token_hash', '=', tokenHash).execute()
}

/** The push service said the subscription is gone. */
export async function removeEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
}

/** Subscriptions of the user's sessions that are still signed in. */
export async function liveSubscriptionsOf(db: Db, userId: string, usedSince: number): Promise<WebPushSubscription[]> {
  const rows = await db
    .selectFrom('push_subscriptions as s')
    .innerJoin('tokens as t', 't.hash', 's.token_hash')
    .select(['s.endpoint', 's.p256dh', 's.auth'])
    .where('s.user_id', '=', userId)
    .where('t.revoked_at', 'is', null)
    // a sign-in unused for the idle time is over: its device would open on the sign-in screen
    .where((eb) => eb(eb.fn.coalesce('t.used_at', 't.created_at'), '>=', usedSince))
    .execute()
  return rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }))
}
