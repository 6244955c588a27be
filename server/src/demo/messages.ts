/*
 * Fills the demo accounts with a group and a short chat through the domain functions that create
 * groups and send messages. The ids come from `demoUserIds`, and the group's existence decides
 * whether anything else runs. Creation comes first because the alert and the group messages need
 * the new group's id.
 */
import type { FastifyInstance } from 'fastify'
import { alertText, groupAlert } from '../domain/alerts'
import { createGroup } from '../domain/groups'
import { messagingOf } from '../domain/messaging-context'
import { sendGroup, sendSingle } from '../domain/messages-send'
import { groupNamed } from '../repositories/groups'
import { namesOf } from '../repositories/users'
import { demoUserIds } from './users'

export const DEMO_GROUP_NAME = '周末爬山群'

/**
 * A group of the three friends and a few messages, sent the ordinary way so
 * that the first sign-in replays them and they fill the conversation list.
 */
export default async function seedDemoMessages(app: FastifyInstance): Promise<void> {
  const [ming, hong, wang] = await demoUserIds(app)
  // The group stands for the whole step: once it is found, no message is sent again at later
  // starts.
  if (await groupNamed(app.db, ming, DEMO_GROUP_NAME)) return
  const ctx = messagingOf(app)
  const users = await namesOf(app.db, [ming, hong, wang])
  // Keyed by id, so nothing depends on the order in which `namesOf` returns its rows.
  const byId = new Map(users.map((u) => [u.id, u]))
  const group = await createGroup(app.db, {
    ownerId: ming,
    memberIds: [hong, wang],
    names: [DEMO_GROUP_NAME],
    portraits: [ming, hong, wang].map((id) => byId.get(id)?.portrait ?? ''),
  })
  // Inviter first, then the invited: the text begins "小红、老王被小明".
  await groupAlert(ctx, group, alertText.invited(byId.get(ming)?.nick_name ?? '', [hong, wang].map((id) => byId.get(id)?.nick_name ?? '')), { actorId: ming })

  const text = (content: string) => ({ msgType: 'TEXT', content })
  // Each send is awaited before the next, so the question is sent before its answers.
  await sendSingle(ctx, { senderId: hong, peerId: ming, ...text('周六去爬山吗？') })
  await sendSingle(ctx, { senderId: ming, peerId: hong, ...text('好呀，几点出发？') })
  await sendSingle(ctx, { senderId: hong, peerId: ming, ...text('早上八点，地铁站见') })
  await sendGroup(ctx, { senderId: ming, groupId: group.id, mentions: [], ...text('大家周六八点集合，记得带水') })
  await sendGroup(ctx, { senderId: wang, groupId: group.id, mentions: [ming], ...text('@小明 我带相机') })
  await sendGroup(ctx, { senderId: hong, groupId: group.id, mentions: [], ...text('👍') })
}
