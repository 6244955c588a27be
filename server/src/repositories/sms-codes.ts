import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { SmsCodesTable } from '../db/tables/accounts'

export type SmsCodeRow = Selectable<SmsCodesTable>

/** When the phone was last sent a code, of any purpose. */
export async function lastCodeSentAt(db: Db, phone: string): Promise<number | undefined> {
  const last = await db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('created_at', 'desc').executeTakeFirst()
  return last?.created_at
}

export async function codesSentSince(db: Db, column: 'phone' | 'address', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Stores a new code; the unused ones for the same phone and purpose stop working. */
export async function replaceCode(db: Db, row: SmsCodeRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: row.created_at })
      .where('phone', '=', row.phone)
      .where('purpose', '=', row.purpose)
      .where('used_at', 'is', null)
      .execute()
    await trx.insertInto('sms_codes').values(row).execute()
  })
}

/** The newest unused code for the phone and purpose. */
export function liveCode(db: Db, phone: string, purpose: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
}

/** Wrong guesses at the code from the address. */
export async function wrongGuesses(db: Db, codeId: string, address: string): Promise<number> {
  const row = await db.selectFrom('sms_code_guesses').select('wrong').where('code_id', '=', codeId).where('address', '=', address).executeTakeFirst()
  return row?.wrong ?? 0
}

/** Counts a wrong guess of the address, in one statement so that guesses at once (on any node) all count. */
export async function countWrongGuess(db: Db, codeId: string, address: string): Promise<void> {
  await db
    .insertInto('sms_code_guesses')
    .values({ code_id: codeId, address, wrong: 1 })
    .onConflict((oc) => oc.columns(['code_id', 'address']).doUpdateSet((eb) => ({ wrong: eb('sms_code_guesses.wrong', '+', 1) })))
    .execute()
}

/** Spends a code; false when another request spent it first. */
export async function spendCode(db: Db, id: string, now: number): Promise<boolean> {
  const spent = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}
