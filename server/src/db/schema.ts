import type { SignInAttemptTables } from './migrations/0071_sign_in_attempts'
import type { AccountTables } from './migrations/0001_accounts'
import type { FriendTables } from './migrations/0002_friends'
import type { MessageTables } from './migrations/0010_messages'
import type { GroupTables } from './migrations/0011_groups'
import type { GroupChatTables } from './migrations/0020_group_chat'

/** Every table of every migration; a new migration adds its tables here. */
export interface Database extends AccountTables, FriendTables {}
// Messages, push outbox and groups (interface merging keeps each area's line separate).
export interface Database extends MessageTables, GroupTables {}
// Pinned group messages and join requests.
export interface Database extends GroupTables, GroupChatTables {}
// Sign-in attempt counters.
export interface Database extends AccountTables, SignInAttemptTables {}
