import { encryptionGroupId, type ConversationRef } from '@tovira/protocol'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { memberOfGroup } from './groups'
import { userById } from '../repositories/users'

// Which encryption group a conversation has, and who may change or read its
// commits: the two people of a one-to-one chat, the members of a group.

/** The conversation of a relay key (`encryptionGroupId`) as `viewerId` names it (the peer of a one-to-one chat). */
export function conversationRefOf(viewerId: string, key: string): ConversationRef {
  if (key.startsWith('g:')) return { windowType: 'GROUP', id: key.slice(2) }
  const [, a = '', b = ''] = key.split(':')
  return { windowType: 'SINGLE', id: a === viewerId ? b : a }
}

/** The relay key of a conversation the caller is in; refuses one they are not. */
export async function encryptionGroupOf(db: Db, userId: string, ref: ConversationRef): Promise<string> {
  if (ref.windowType === 'GROUP') {
    await memberOfGroup(db, ref.id, userId)
  } else if (ref.id === userId || !(await userById(db, ref.id))) {
    throw new Refusal(404, '用户不存在')
  }
  return encryptionGroupId(userId, ref)
}
