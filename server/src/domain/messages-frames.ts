import type { Flag, MessageType, PushFrame, PushFromInfo, PushGroupInfo } from '@tovira/protocol'
import type { Db } from '../db'
import type { GroupRow } from './groups'
import type { MessageRow } from './messages'

export interface FrameExtras {
  fromInfo: PushFromInfo
  groupInfo?: PushGroupInfo
  pushContent: string
  disturb: Flag
  top: Flag
}

export function messageFrame(row: MessageRow, extras: FrameExtras): PushFrame {
  return {
    pushType: 'MSG',
    msgContent: {
      msgType: row.msg_type as MessageType,
      content: row.content,
      pushContent: extras.pushContent,
      disturb: extras.disturb,
      top: extras.top,
      quoteMsgId: row.quote_msg_id,
      quoteMsg: row.quote_msg,
    },
    fromInfo: extras.fromInfo,
    groupInfo: extras.groupInfo ?? {},
    msgId: row.id,
    createTime: row.create_time,
  }
}

export function groupInfoOf(group: Pick<GroupRow, 'id' | 'name' | 'portrait'>): PushGroupInfo {
  return { userId: group.id, nickName: group.name, portrait: group.portrait }
}

/** `subject` as `viewer` knows them: the viewer's remark, else the subject's nickname. */
export async function personFor(db: Db, viewerId: string, subjectId: string): Promise<PushFromInfo> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('friendships as f', (join) => join.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', viewerId))
    .select(['u.id', 'u.nick_name', 'u.portrait', 'f.remark'])
    .where('u.id', '=', subjectId)
    .executeTakeFirst()
  if (!row) return { userId: subjectId, nickName: '', portrait: '', userType: 'normal' }
  return { userId: row.id, nickName: row.remark || row.nick_name, portrait: row.portrait, userType: 'normal' }
}

/** The receiver's own switches for a one-to-one conversation. */
export async function friendFlags(db: Db, ownerId: string, peerId: string): Promise<{ disturb: Flag; top: Flag }> {
  const row = await db.selectFrom('friendships').select(['disturb', 'top']).where('user_id', '=', ownerId).where('friend_id', '=', peerId).executeTakeFirst()
  return { disturb: row?.disturb === 'Y' ? 'Y' : 'N', top: row?.top === 'Y' ? 'Y' : 'N' }
}
