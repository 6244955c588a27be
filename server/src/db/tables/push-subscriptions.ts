// Row types of the table that migration 0060_push_subscriptions creates.

/** The Web Push subscription a sign-in registered; one per session, replaced at the next sign-in. */
export interface PushSubscriptionsTable {
  token_hash: string
  user_id: string
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface PushSubscriptionTables {
  push_subscriptions: PushSubscriptionsTable
}
