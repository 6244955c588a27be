import { MAX_NICKNAME } from '@tovira/protocol'
import type { Db } from '../db'
import { isUniqueViolation } from '../db/errors'
import { Refusal } from './refusal'
import { setProfileField, userByChatNoAnyCase } from '../repositories/users'
import type { StoredPicture } from './object-names'

export const NICKNAME_MAX = MAX_NICKNAME
export const NICKNAME_TOO_LONG = `昵称不能超过${NICKNAME_MAX}个字`
/** A letter first (digits alone would be read as a phone number by the look-up), then letters, digits, "_" and "-". */
export const CHAT_NO_PATTERN = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/
export const CHAT_NO_TAKEN = '该Tovi号已被使用'
export const CHAT_NO_REFUSAL = 'Tovi号须以字母开头，由6-20位字母、数字、下划线或减号组成'

/** The nickname as kept: trimmed, 1 to 30 characters (counted as the user sees them). */
export function nicknameRule(value: string): string {
  const name = value.trim()
  if (!name) throw new Refusal(400, '请输入昵称')
  if ([...name].length > NICKNAME_MAX) throw new Refusal(400, NICKNAME_TOO_LONG)
  return name
}

export function chatNoRule(value: string): string {
  const chatNo = value.trim()
  if (!chatNo) throw new Refusal(400, '请输入Tovi号')
  if (!CHAT_NO_PATTERN.test(chatNo)) throw new Refusal(400, CHAT_NO_REFUSAL)
  return chatNo
}

export async function changeNickname(db: Db, userId: string, value: string): Promise<void> {
  await setProfileField(db, userId, 'nick_name', nicknameRule(value))
}

export async function changeChatNo(db: Db, userId: string, value: string): Promise<void> {
  const chatNo = chatNoRule(value)
  const holder = await userByChatNoAnyCase(db, chatNo)
  if (holder && holder.id !== userId) throw new Refusal(400, CHAT_NO_TAKEN)
  try {
    await setProfileField(db, userId, 'chat_no', chatNo)
  } catch (err) {
    // Taken by someone else between the look-up and the write.
    if (isUniqueViolation(err)) throw new Refusal(400, CHAT_NO_TAKEN)
    throw err
  }
}

export async function changeGender(db: Db, userId: string, gender: '1' | '2'): Promise<void> {
  await setProfileField(db, userId, 'gender', gender)
}

export async function changeAvatar(db: Db, userId: string, url: string, storedPicture: StoredPicture): Promise<void> {
  if (!(await storedPicture(url))) throw new Refusal(400, '请上传图片作为头像')
  await setProfileField(db, userId, 'portrait', url)
}
