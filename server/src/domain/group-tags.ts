/*
 * Manages the labels a group defines and which of its members hold them. Every exported function
 * but `memberTagList` passes through `managed`, directly or by way of `tagAndMember`, so it needs
 * the owner's or an administrator's authority. The two limits are counted inside transactions,
 * under the group's lock for the group's labels and under the member's lock for the labels one
 * member holds.
 */
import { MAX_GROUP_TAGS, MAX_MEMBER_TAGS, MAX_TAG_NAME, type GroupTag } from '@tovira/protocol'
import { Refusal } from './refusal'
import { lockGroup, lockMember } from '../repositories/group-members'
import { deleteTag, giveTag, insertTag, memberTagCount, memberTagsOf, tagCount, tagOfGroup, tagsOf, takeTag } from '../repositories/group-tags'
import { membership } from '../repositories/groups'
import type { Db } from '../db'
import { groupRefusal, hasAuthority, memberOfGroup } from './groups'
import { newId } from './ids'
import { lengthOf, manageRefusal } from './group-manage'

export const tagRefusal = {
  empty: '群标签不能为空',
  long: `群标签不能超过${MAX_TAG_NAME}个字`,
  taken: '该群标签已存在',
  groupFull: `最多只能设置${MAX_GROUP_TAGS}个群标签`,
  memberFull: `群标签最多可添加${MAX_MEMBER_TAGS}个`,
  unknown: '群标签不存在',
} as const

/**
 * Outsiders are left to `memberOfGroup`; this adds the refusal for members without authority.
 * Callers use the returned group's id for their queries.
 */
async function managed(db: Db, groupId: string, userId: string) {
  const found = await memberOfGroup(db, groupId, userId)
  if (!hasAuthority(found.me)) throw new Refusal(403, groupRefusal.noAuthority)
  return found
}

const toTag = (t: { id: string; tag_name: string }): GroupTag => ({ id: t.id, tagName: t.tag_name })

export async function groupTags(db: Db, groupId: string, userId: string): Promise<GroupTag[]> {
  const { group } = await managed(db, groupId, userId)
  return (await tagsOf(db, group.id)).map(toTag)
}

/** The limit is counted under the group's lock, so two adds at once cannot both pass it. */
export async function addGroupTag(db: Db, groupId: string, userId: string, name: string, now = Date.now()): Promise<void> {
  // Trimmed before anything else, so " vip " and "vip" reach `insertTag` as the same name.
  const tagName = name.trim()
  if (!tagName) throw new Refusal(400, tagRefusal.empty)
  if (lengthOf(tagName) > MAX_TAG_NAME) throw new Refusal(400, tagRefusal.long)
  const { group } = await managed(db, groupId, userId)
  await db.transaction().execute(async (trx) => {
    if (!(await lockGroup(trx, group.id))) throw new Refusal(404, groupRefusal.notFound)
    // One below the limit still lets a label in, and the group then holds exactly
    // `MAX_GROUP_TAGS`.
    if ((await tagCount(trx, group.id)) >= MAX_GROUP_TAGS) throw new Refusal(400, tagRefusal.groupFull)
    // A falsy result is reported as a name already in use, so there is no separate lookup before
    // the insert.
    if (!(await insertTag(trx, { id: newId(now), group_id: group.id, tag_name: tagName, created_at: now }))) throw new Refusal(400, tagRefusal.taken)
  })
}

export async function removeGroupTag(db: Db, groupId: string, userId: string, tagId: string): Promise<void> {
  const { group } = await managed(db, groupId, userId)
  const removed = await db.transaction().execute((trx) => deleteTag(trx, group.id, tagId))
  // A label already deleted gives the same refusal as an id that never existed.
  if (!removed) throw new Refusal(404, tagRefusal.unknown)
}

/**
 * Authority is checked first, so a caller without it learns nothing about which members or labels
 * exist.
 */
async function tagAndMember(db: Db, groupId: string, userId: string, memberId: string, tagId: string) {
  const { group } = await managed(db, groupId, userId)
  if (!(await membership(db, group.id, memberId))) throw new Refusal(400, manageRefusal.notInGroup)
  if (!(await tagOfGroup(db, group.id, tagId))) throw new Refusal(404, tagRefusal.unknown)
  return group
}

/** At most five labels a member, counted under the member's lock. Giving a label twice changes nothing. */
export async function giveMemberTag(db: Db, groupId: string, userId: string, memberId: string, tagId: string, now = Date.now()): Promise<void> {
  const group = await tagAndMember(db, groupId, userId, memberId, tagId)
  await db.transaction().execute(async (trx) => {
    // The member may have left since `tagAndMember` looked, so membership is confirmed again while
    // taking the lock.
    if (!(await lockMember(trx, group.id, memberId))) throw new Refusal(400, manageRefusal.notInGroup)
    const held = await memberTagsOf(trx, group.id, memberId)
    // Comes before the count: a member already at the limit who is given a label they hold gets no
    // error.
    if (held.some((t) => t.tag_id === tagId)) return
    if ((await memberTagCount(trx, group.id, memberId)) >= MAX_MEMBER_TAGS) throw new Refusal(400, tagRefusal.memberFull)
    await giveTag(trx, group.id, memberId, tagId, now)
  })
}

export async function takeMemberTag(db: Db, groupId: string, userId: string, memberId: string, tagId: string): Promise<void> {
  // No lock is taken, because removing a label cannot push the member over the limit.
  const group = await tagAndMember(db, groupId, userId, memberId, tagId)
  await takeTag(db, group.id, memberId, tagId)
}

/** A member's labels as `tagList` entries. */
export async function memberTagList(db: Db, groupId: string, memberId: string): Promise<{ tagId: string; tagName: string }[]> {
  // Checks no authority itself, so the caller has to; `groupMemberProfile` calls it only for a
  // viewer with authority.
  return (await memberTagsOf(db, groupId, memberId)).map((t) => ({ tagId: t.tag_id, tagName: t.tag_name }))
}
