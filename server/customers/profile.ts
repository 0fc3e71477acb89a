// The signed-in customer's own account: the profile the personal screens show and edit.
import { sql } from 'kysely'
import type { CustomerDetailRow } from '../../common/customer.ts'
import { EMAIL_MAX, EMAIL_PATTERN, NICKNAME_MAX, PHONE_PATTERN } from '../../common/registration.ts'
import { hasUnsafeCharacters } from '../../common/text.ts'
import type { Db } from '../db/index.ts'
import type { AccountType, Customer } from '../db/tables/accounts.ts'
import { text } from './registration.ts'

const ACCOUNT_WORDING: Record<AccountType, (userId: string) => string> = {
  ISM: (userId) => `账号：${userId}`,
  QQ: () => 'QQ账号',
  WB: () => '新浪微博账号',
  WX: () => '微信账号',
}

export function toDetailRow(c: Customer): CustomerDetailRow {
  return {
    CUSID: c.user_id,
    CUSIDDIS: ACCOUNT_WORDING[c.account_type](c.user_id),
    NICKNAME: c.nickname,
    PHONENUMBER: c.phone_number,
    EMAIL: c.email,
    SEX: c.sex,
  }
}

export function findCustomerById(db: Db, customerId: number): Promise<Customer | undefined> {
  return db.selectFrom('customer').selectAll().where('id', '=', customerId).executeTakeFirst()
}

export interface ProfileEdit {
  nickname: string
  phoneNumber: string
  email: string
  sex: string
}

/**
 * Checks an edited profile row and says what is wrong in the customer's words. A shop account
 * keeps its e-mail address: it is the only way back into a forgotten password.
 */
export function checkProfile(
  row: Record<string, unknown>,
  accountType: AccountType,
): { ok: true; value: ProfileEdit } | { ok: false; msg: string } {
  const nickname = text(row.NICKNAME).trim()
  const phoneNumber = text(row.PHONENUMBER).trim()
  const email = text(row.EMAIL).trim()
  const sex = text(row.SEX).trim() || '2'
  const fail = (msg: string) => ({ ok: false as const, msg })
  if ([...nickname].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字符`)
  if (hasUnsafeCharacters(nickname)) return fail('昵称不能包含控制字符')
  if (phoneNumber && !PHONE_PATTERN.test(phoneNumber)) return fail('手机号格式不正确')
  if (!email && accountType === 'ISM') return fail('Email不能为空，找回密码时需要')
  if (email && (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email))) return fail('Email格式不正确')
  if (!['0', '1', '2'].includes(sex)) return fail('性别取值不正确')
  return { ok: true, value: { nickname, phoneNumber, email, sex } }
}

export async function saveProfile(
  db: Db,
  customerId: number,
  edit: ProfileEdit,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('customer')
    .set({
      nickname: edit.nickname,
      phone_number: edit.phoneNumber,
      email: edit.email,
      sex: edit.sex,
      // A value saved unchanged is no edit: the platform's may still fill it.
      nickname_edited: sql<number>`case when nickname = ${edit.nickname} then nickname_edited else 1 end`,
      sex_edited: sql<number>`case when sex = ${edit.sex} then sex_edited else 1 end`,
      updated_at: now,
    })
    .where('id', '=', customerId)
    .execute()
}
