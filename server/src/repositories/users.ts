import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { UserInfo } from '@tovira/protocol'
import type { Db } from '../db'
import type { UsersTable } from '../db/tables/accounts'
import { newId } from '../domain/ids'
import { nationalNumber } from '../domain/phone'

export type User = Selectable<UsersTable>

/** A fresh Tovi号: "tv" and ten digits. */
export function makeChatNo(): string {
  let digits = ''
  for (let i = 0; i < 10; i++) digits += String(randomInt(10))
  return `tv${digits}`
}

export type Profile = Required<UserInfo> & { phonePrefix: string }

export function toUserInfo(user: User): Profile {
  return {
    userId: user.id,
    nickName: user.nick_name,
    portrait: user.portrait,
    chatNo: user.chat_no,
    gender: user.gender,
    phone: nationalNumber(user.phone, user.phone_prefix),
    phonePrefix: user.phone_prefix,
    realNickName: user.nick_name,
    provinces: user.provinces,
    city: user.city,
  }
}

export class UsersRepo {
  constructor(private readonly db: Db) {}

  byId(id: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  }

  byPhone(phone: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  }

  byChatNo(chatNo: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('chat_no', '=', chatNo).executeTakeFirst()
  }

  async create(input: { phone: string; phonePrefix: string; nickName?: string; portrait?: string; gender?: string; provinces?: string; city?: string }): Promise<User> {
    for (let attempt = 0; ; attempt++) {
      const user: User = {
        id: newId(),
        phone: input.phone,
        phone_prefix: input.phonePrefix,
        nick_name: input.nickName ?? '',
        portrait: input.portrait ?? '',
        chat_no: makeChatNo(),
        gender: input.gender ?? '',
        provinces: input.provinces ?? '',
        city: input.city ?? '',
        password_hash: null,
        password_salt: null,
        created_at: Date.now(),
      }
      if (await this.byChatNo(user.chat_no)) {
        if (attempt > 20) throw new Error('could not find a free chat number')
        continue
      }
      await this.db.insertInto('users').values(user).execute()
      return user
    }
  }

  async setProfile(id: string, fields: Partial<Pick<User, 'nick_name' | 'portrait' | 'gender' | 'provinces' | 'city' | 'phone_prefix'>>): Promise<void> {
    await this.db.updateTable('users').set(fields).where('id', '=', id).execute()
  }

  async setPassword(id: string, hash: string, salt: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', id).execute()
  }
}
