import type { GroupUserInfo } from '@tovira/protocol'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { membership } from '../repositories/groups'
import { hasAuthority, memberOfGroup } from './groups'
import { memberTagList } from './group-tags'

export const NOT_A_MEMBER = '该用户不在群聊中'

/**
 * A member as another member sees them inside the group: their group
 * nickname, and their labels only for the owner and administrators, who
 * manage them. Both have to be members.
 */
export async function groupMemberProfile(db: Db, groupId: string, viewerId: string, userId: string): Promise<GroupUserInfo & { groupNickName: string }> {
  const { me } = await memberOfGroup(db, groupId, viewerId, true)
  const member = await membership(db, groupId, userId)
  if (!member) throw new Refusal(404, NOT_A_MEMBER)
  return hasAuthority(me) ? { groupNickName: member.nick_name, tagList: await memberTagList(db, groupId, userId) } : { groupNickName: member.nick_name }
}
