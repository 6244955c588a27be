import type { Flag, MessageType, PushFrame, PushFromInfo, PushGroupInfo } from '@tovira/protocol'
import type { GroupRow } from '../repositories/groups'
import type { MessageRow } from '../repositories/messages'

export interface FrameExtras {
  fromInfo: PushFromInfo
  groupInfo?: PushGroupInfo
  pushContent: string
  disturb: Flag
  top: Flag
  /** The author's own copy of a one-to-one message: the peer. */
  toInfo?: PushFromInfo
  /** The frame goes to the message's author. */
  own?: boolean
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
    // only the author's own copy says where it went and under which id the device sent it
    ...(extras.toInfo ? { toInfo: extras.toInfo } : {}),
    ...(extras.own && row.client_msg_id ? { clientMsgId: row.client_msg_id } : {}),
  }
}

export function groupInfoOf(group: Pick<GroupRow, 'id' | 'name' | 'portrait'>): PushGroupInfo {
  return { userId: group.id, nickName: group.name, portrait: group.portrait }
}
