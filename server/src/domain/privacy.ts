import { randomBytes } from 'node:crypto'
import { userQrText, type SettingSwitch } from '@tovira/protocol'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { ensureQrTicket, ownerOfQrTicket, putQrTicket, qrTicketOf, saveSetting, settingsOf } from '../repositories/me'

interface SettingDefinition {
  id: string
  name: string
  /** What an account that never changed it has. */
  on: boolean
}

/** The ways others may add the user, each tied to the friend source its requests carry. */
export const ADD_WAYS = [
  { id: 'addByPhone', name: '手机号', on: true, source: '4' },
  { id: 'addByChatNo', name: 'Tovi号', on: true, source: '3' },
  { id: 'addByQrCode', name: '二维码', on: true, source: '1' },
  { id: 'addByGroup', name: '群聊', on: true, source: '7' },
  { id: 'addByCard', name: '名片', on: true, source: '2' },
] as const satisfies readonly (SettingDefinition & { source: string })[]

/** Friend permissions. */
export const FRIEND_PERMISSIONS = [{ id: 'verifyFriendRequest', name: '加我为朋友时需要验证', on: true }] as const satisfies readonly SettingDefinition[]

export type SettingId = (typeof ADD_WAYS)[number]['id'] | (typeof FRIEND_PERMISSIONS)[number]['id']

const ALL: readonly SettingDefinition[] = [...ADD_WAYS, ...FRIEND_PERMISSIONS]

export const QR_OFF = '未开启二维码添加功能'
export const QR_EXPIRED = '二维码已失效'
export const WAY_CLOSED = '对方已关闭此添加方式'

function listOf(defs: readonly SettingDefinition[], saved: Map<string, boolean>): SettingSwitch[] {
  return defs.map((d) => ({ id: d.id, name: d.name, isCheck: saved.get(d.id) ?? d.on }))
}

export async function addWays(db: Db, userId: string): Promise<SettingSwitch[]> {
  return listOf(ADD_WAYS, await settingsOf(db, userId))
}

export async function friendPermissions(db: Db, userId: string): Promise<SettingSwitch[]> {
  return listOf(FRIEND_PERMISSIONS, await settingsOf(db, userId))
}

export async function settingOf(db: Db, userId: string, id: SettingId): Promise<boolean> {
  const def = ALL.find((d) => d.id === id)
  return (await settingsOf(db, userId)).get(id) ?? def?.on ?? false
}

export async function changeSetting(db: Db, userId: string, id: string, on: boolean): Promise<void> {
  if (!ALL.some((d) => d.id === id)) throw new Refusal(400, '没有这项设置')
  await saveSetting(db, userId, id, on)
}

/** The way a friend source stands for, or undefined for sources that are no way of adding. */
export function wayOfSource(source: string): (typeof ADD_WAYS)[number] | undefined {
  return ADD_WAYS.find((w) => w.source === source)
}

/** Whether the look-up may show `userId` to others when found by phone ("4") or Tovi号 ("3"). */
export async function findableBy(db: Db, userId: string, source: '3' | '4'): Promise<boolean> {
  const way = wayOfSource(source)
  return way ? settingOf(db, userId, way.id) : false
}

const newTicket = (): string => randomBytes(12).toString('base64url')

async function assertQrOn(db: Db, userId: string): Promise<void> {
  if (!(await settingOf(db, userId, 'addByQrCode'))) throw new Refusal(400, QR_OFF)
}

/** The text of the user's QR code; the first ask makes its ticket. */
export async function qrText(db: Db, userId: string): Promise<string> {
  await assertQrOn(db, userId)
  return userQrText(userId, await ensureQrTicket(db, userId, newTicket()))
}

/** A new ticket: every code shown before stops working. */
export async function resetQrText(db: Db, userId: string): Promise<string> {
  await assertQrOn(db, userId)
  const ticket = newTicket()
  await putQrTicket(db, userId, ticket)
  return userQrText(userId, ticket)
}

/** The owner of a scanned ticket, while it is live and the owner takes requests by QR code. */
export async function qrOwner(db: Db, ticket: string): Promise<string> {
  const owner = ticket ? await ownerOfQrTicket(db, ticket) : undefined
  if (!owner || !(await settingOf(db, owner, 'addByQrCode'))) throw new Refusal(400, QR_EXPIRED)
  return owner
}

/**
 * Refuses a friend request the target does not take: one that names no way of
 * adding, a way the target switched off, or a QR code that is not the target's
 * live one. Returns whether the target wants to answer it (else it is agreed at once).
 */
export async function admitFriendRequest(db: Db, targetId: string, source: string, ticket: string | undefined): Promise<{ verify: boolean }> {
  const way = wayOfSource(source)
  if (!way || !(await settingOf(db, targetId, way.id))) throw new Refusal(403, WAY_CLOSED)
  if (way.id === 'addByQrCode') {
    const live = await qrTicketOf(db, targetId)
    if (!live || ticket !== live) throw new Refusal(400, QR_EXPIRED)
  }
  return { verify: await settingOf(db, targetId, 'verifyFriendRequest') }
}
