import type { AccountTables } from './tables/accounts'
import type { FriendTables } from './tables/friends'
import type { MessageTables } from './tables/messages'
import type { GroupTables } from './tables/groups'
import type { GroupChatTables } from './tables/group-chat'
import type { SignInAttemptTables } from './tables/sign-in-attempts'
import type { PushSubscriptionTables } from './tables/push-subscriptions'
import type { ReportTables } from './tables/reports'
import type { DeliveryTables } from './tables/delivery'
import type { GroupTagTables } from './tables/group-tags'
import type { MeTables } from './tables/me'
import type { IdNodeTables } from './tables/id-nodes'
import type { ReadPositionTables } from './tables/read-positions'
import type { KeyTables } from './tables/keys'

/** Every table; a migration that adds tables adds their types under tables/ and here. */
export interface Database extends AccountTables, FriendTables {}
// Messages and groups (interface merging keeps each area's line separate).
export interface Database extends MessageTables, GroupTables {}
// Pinned group messages and join requests.
export interface Database extends GroupTables, GroupChatTables {}
// Sign-in attempt counters.
export interface Database extends AccountTables, SignInAttemptTables {}
// Web Push subscriptions of signed-in sessions.
export interface Database extends AccountTables, PushSubscriptionTables {}
// Reports of users.
export interface Database extends AccountTables, ReportTables {}
// Positions in the push sequence, frames for named users.
export interface Database extends MessageTables, DeliveryTables {}
// Group labels and the labels given to members.
export interface Database extends GroupTables, GroupTagTables {}
// Settings, QR tickets and feedback of the signed-in user.
export interface Database extends AccountTables, MeTables {}
// Node numbers of the server starts, so that nodes sharing a database make distinct ids.
export interface Database extends AccountTables, IdNodeTables {}
// Where each user has read each conversation.
export interface Database extends MessageTables, ReadPositionTables {}
// The key directory and the relay of encryption-group changes.
export interface Database extends AccountTables, KeyTables {}
