import type { Flag, PushFrame, PushFromInfo, PushGroupInfo } from '@tovira/protocol'
import { MENTION_MARK } from '@tovira/protocol'
import type { Db } from '../db'
import { blockersOf, pairSeenByBoth, peerSeenBy, selfAndPeerSeenBy } from '../repositories/friends'
import { authorInGroup, groupById, memberSwitches, switchesOfMember, type GroupRow } from '../repositories/groups'
import type { MessageRow } from '../repositories/messages'
import { storedAt } from '../repositories/delivery'
import { groupInfoOf, messageFrame } from './messages-frames'
import { previewOf } from './messages'
import { memberName } from './groups'

/** One frame text and the users who get exactly that text. */
export interface Delivery {
  text: string
  userIds: string[]
}

export interface PushEntry {
  userId: string
  frame: PushFrame
}

/** The frames of deliveries, one entry per receiver (one parse per distinct frame). */
export function entriesOf(deliveries: Delivery[]): PushEntry[] {
  return deliveries.flatMap((d) => {
    const frame = JSON.parse(d.text) as PushFrame
    return d.userIds.map((userId) => ({ userId, frame }))
  })
}

/** How the receiver of a frame sees its conversation: the sender, the group, their own switches. */
interface View {
  fromInfo: PushFromInfo
  groupInfo?: PushGroupInfo
  disturb: Flag
  top: Flag
  /** The author's own copy of a one-to-one message: the peer it went to. */
  toInfo?: PushFromInfo
}

const flag = (v: string | null | undefined): Flag => (v === 'Y' ? 'Y' : 'N')

/** A system alert: in a group every member gets it, the one who caused it too; in a pair both parties. */
export function isAlert(row: Pick<MessageRow, 'msg_type'>): boolean {
  return row.msg_type === 'ALERT'
}

/** A message the receiver wrote: their other devices file it as sent. */
function isOwn(row: Pick<MessageRow, 'msg_type' | 'from_id'>, receiverId: string): boolean {
  return !isAlert(row) && row.from_id === receiverId
}

function mentions(row: MessageRow, userId: string): boolean {
  if (!row.mention_ids) return false
  const ids = row.mention_ids.split(',')
  return ids.includes('0') || ids.includes(userId)
}

function pushContentOf(row: MessageRow, senderName: string, receiverId: string): string {
  if (row.window_type === 'SINGLE' || isAlert(row)) return previewOf(row.msg_type, row.content)
  return mentions(row, receiverId) ? `${senderName}${MENTION_MARK}` : `${senderName}：${previewOf(row.msg_type, row.content)}`
}

function frameText(row: MessageRow, view: View, receiverId: string): string {
  const own = isOwn(row, receiverId)
  return JSON.stringify(messageFrame(row, { ...view, own, pushContent: pushContentOf(row, view.fromInfo.nickName ?? '', receiverId) }))
}

/** How the author sees their own one-to-one message: written by themself, gone to the peer. */
function ownSingleView(self: View, peer: View): View {
  return { fromInfo: self.fromInfo, toInfo: peer.fromInfo, disturb: peer.disturb, top: peer.top }
}

async function ownSingle(db: Db, authorId: string, peerId: string): Promise<View> {
  const { self, peer } = await selfAndPeerSeenBy(db, authorId, peerId)
  return ownSingleView(self, peer)
}

/** The author of a group message as the group shows them; an alert of the system itself has none. */
async function groupAuthor(db: Db, groupId: string, userId: string): Promise<PushFromInfo> {
  if (!userId) return {}
  const author = await authorInGroup(db, groupId, userId)
  return { userId, nickName: author ? memberName(author) : '', portrait: author?.portrait ?? '', userType: 'normal' }
}

async function groupInfo(db: Db, groupId: string): Promise<PushGroupInfo> {
  const group = await groupById(db, groupId)
  return group ? groupInfoOf(group) : { userId: groupId, nickName: '', portrait: '' }
}

/**
 * Members who have blocked the author of a group message do not get it
 * (nor its push, nor its replay, nor its page of history); alerts, which
 * tell what became of the group, reach everyone.
 */
async function blockedAuthor(db: Db, row: MessageRow): Promise<Set<string>> {
  return isAlert(row) || !row.from_id ? new Set() : blockersOf(db, row.from_id)
}

/**
 * The frames of a message just stored, one text per distinct frame: in a
 * group every member with the same switches and mention state shares one,
 * so a message is serialised a handful of times however large the group.
 * `alsoTo` are users outside the conversation who get it too; `known` what
 * the caller read already (the group, as the send checked it).
 */
export async function deliveriesOf(db: Db, row: MessageRow, alsoTo: readonly string[] = [], known: { group?: GroupRow } = {}): Promise<Delivery[]> {
  if (row.window_type === 'SINGLE' && row.to_id !== row.from_id && alsoTo.length === 0) {
    // the peer and the author's other devices, both views in one read
    const { authorByPeer, self, peerByAuthor } = await pairSeenByBoth(db, row.from_id, row.to_id)
    // an alert is no one's own message: its author gets it as coming from the peer
    const forAuthor = isAlert(row) ? peerByAuthor : ownSingleView(self, peerByAuthor)
    return [
      { text: frameText(row, authorByPeer, row.to_id), userIds: [row.to_id] },
      { text: frameText(row, forAuthor, row.from_id), userIds: [row.from_id] },
    ]
  }
  if (row.window_type === 'SINGLE') {
    // the author's other devices get it too; a message to oneself goes out once
    const out: Delivery[] = []
    for (const receiver of new Set([row.to_id, row.from_id, ...alsoTo])) {
      const other = receiver === row.from_id ? row.to_id : row.from_id
      const view = isOwn(row, receiver) ? await ownSingle(db, receiver, other) : await peerSeenBy(db, receiver, other)
      out.push({ text: frameText(row, view, receiver), userIds: [receiver] })
    }
    return out
  }
  const [fromInfo, group, blocking] = await Promise.all([groupAuthor(db, row.to_id, row.from_id), known.group?.id === row.to_id ? groupInfoOf(known.group) : groupInfo(db, row.to_id), blockedAuthor(db, row)])
  const members = await memberSwitches(db, row.to_id)
  const switches = new Map(members.map((m) => [m.user_id, m]))
  const receivers = row.visible_to !== null ? [row.visible_to] : members.map((m) => m.user_id)
  const variants = new Map<string, Delivery>()
  for (const receiver of new Set([...receivers, ...alsoTo])) {
    if (blocking.has(receiver)) continue
    const m = switches.get(receiver)
    const view: View = { fromInfo, groupInfo: group, disturb: flag(m?.disturb), top: flag(m?.top) }
    const key = isOwn(row, receiver) ? `own:${receiver}` : `${view.disturb}${view.top}${mentions(row, receiver) ? 1 : 0}`
    const known = variants.get(key)
    if (known) known.userIds.push(receiver)
    else variants.set(key, { text: frameText(row, view, receiver), userIds: [receiver] })
  }
  return [...variants.values()]
}

/**
 * The frames of positions already stored, as their commit published them:
 * for a node that never heard a publish (its sender died after the commit).
 * Members' switches and names are read as they are now.
 */
export async function deliveriesAt(db: Db, from: number, to: number): Promise<Map<number, Delivery[]>> {
  const { messages, direct } = await storedAt(db, from, to)
  const out = new Map<number, Delivery[]>()
  const add = (seq: number, ds: Delivery[]) => out.set(seq, [...(out.get(seq) ?? []), ...ds])
  for (const row of messages) add(Number(row.seq), await deliveriesOf(db, row))
  for (const d of direct) {
    const seq = Number(d.seq)
    const same = out.get(seq)?.find((x) => x.text === d.frame)
    if (same) same.userIds.push(d.user_id)
    else add(seq, [{ text: d.frame, userIds: [d.user_id] }])
  }
  return out
}

/**
 * The frames of stored messages for one receiver, as a replay sends them.
 * What the rows share (a peer, a group, an author) is looked up once.
 */
export class ReplayFrames {
  private readonly peers = new Map<string, Promise<View>>()
  private readonly groups = new Map<string, Promise<PushGroupInfo>>()
  private readonly authors = new Map<string, Promise<PushFromInfo>>()
  private readonly switches = new Map<string, Promise<{ disturb: Flag; top: Flag }>>()

  constructor(
    private readonly db: Db,
    private readonly userId: string,
  ) {}

  async text(row: MessageRow): Promise<string> {
    if (row.window_type === 'SINGLE') {
      const other = row.from_id === this.userId ? row.to_id : row.from_id
      const peer = await this.peer(other)
      return frameText(row, isOwn(row, this.userId) ? ownSingleView(await this.peer(this.userId), peer) : peer, this.userId)
    }
    const g = row.to_id
    const [fromInfo, info, own] = await Promise.all([
      this.once(this.authors, `${g}:${row.from_id}`, () => groupAuthor(this.db, g, row.from_id)),
      this.once(this.groups, g, () => groupInfo(this.db, g)),
      this.once(this.switches, g, async () => {
        const m = await switchesOfMember(this.db, g, this.userId)
        return { disturb: flag(m?.disturb), top: flag(m?.top) }
      }),
    ])
    return frameText(row, { fromInfo, groupInfo: info, ...own }, this.userId)
  }

  private peer(id: string): Promise<View> {
    return this.once(this.peers, id, () => peerSeenBy(this.db, this.userId, id))
  }

  private once<T>(cache: Map<string, Promise<T>>, key: string, load: () => Promise<T>): Promise<T> {
    let hit = cache.get(key)
    if (!hit) cache.set(key, (hit = load()))
    return hit
  }
}
