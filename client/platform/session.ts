// The signed-in customer: three observable values for the screens, and the session record
// kept on the phone so that the customer stays signed in across starts. The record holds
// no secret: the service keeps the session itself behind an HttpOnly cookie.
import { reactive } from 'vue'
import { storage } from './storage'

export const SESSION_KEY = 'userUUID'
const UNKNOWN = 'UNKNOWN'

export const session = reactive({ userName: '', userType: '', nickName: '' })

export type AccountType = 'ISM' | 'QQ' | 'WB' | 'WX'

/** The record stored under `userUUID`; only userid, accountType, name and headImg are read back. */
export type SessionRecord = Record<string, string>

export function isSignedIn(): boolean {
  return session.userName !== ''
}

function readRecord(): SessionRecord | null {
  const text = storage.getItem(SESSION_KEY)
  if (text === null) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as SessionRecord
  } catch {
    /* not a record: treated below */
  }
  // A text we cannot read is no session: drop it so it cannot confuse a later start.
  storage.removeItem(SESSION_KEY)
  return null
}

function writeRecord(record: SessionRecord): void {
  storage.removeItem(SESSION_KEY)
  storage.setItem(SESSION_KEY, JSON.stringify(record))
}

const field = (record: SessionRecord, key: string) => {
  const v = record[key]
  return v === undefined || v === null || v === '' ? UNKNOWN : String(v)
}

/** At start: the values from the stored record, or all empty without one. */
export function restoreSession(): void {
  const record = readRecord()
  if (!record) {
    Object.assign(session, { userName: '', userType: '', nickName: '' })
    return
  }
  Object.assign(session, {
    userName: field(record, 'userid'),
    userType: field(record, 'accountType'),
    nickName: field(record, 'name'),
  })
}

/** Sign-in with a shop account. */
export function writeOwnAccountSignIn(userid: string, nickname: string, headImg: string): void {
  writeRecord({ userid, accountType: 'ISM', name: nickname, headImg })
  Object.assign(session, { userType: 'ISM', userName: userid, nickName: nickname })
}

export interface ExternalAccount {
  type: Exclude<AccountType, 'ISM'>
  userId: string
  name: string
  headImg: string
  sex: string
}

const externalOrder: Record<ExternalAccount['type'], string[]> = {
  QQ: ['accountType', 'userType', 'userId', 'userid'],
  WB: ['userId', 'userid', 'userType', 'accountType'],
  WX: ['userId', 'userid', 'accountType', 'userType'],
}

/** Sign-in through QQ, Weibo or WeChat; the fields go in the order each road writes them. */
export function writeExternalSignIn(account: ExternalAccount): void {
  const heads: Record<string, string> = {
    accountType: account.type,
    userType: account.type,
    userId: account.userId,
    userid: account.userId,
  }
  const record: SessionRecord = {}
  for (const key of externalOrder[account.type]) record[key] = heads[key]
  Object.assign(record, {
    name: account.name,
    nickName: account.name,
    headImgurl: account.headImg,
    headImg: account.headImg,
    sex: account.sex,
  })
  record.uuid = JSON.stringify(record)
  writeRecord(record)
  Object.assign(session, { userType: account.type, userName: account.userId, nickName: account.name })
}

// The two updates below only change a stored record: one made from nothing (the customer
// signed out meanwhile, in another tab) would sign in an UNKNOWN customer at the next start.

/** A saved profile edit: the record keeps every field but the name. */
export function writeProfileNickname(nickname: string): void {
  const record = readRecord()
  if (record) writeRecord({ ...record, name: nickname })
  session.nickName = nickname
}

export function writeHeadImage(address: string): void {
  const record = readRecord()
  if (record) writeRecord({ ...record, headImg: address })
}

/** The stored head image address; empty when there is none. */
export function storedHeadImage(): string {
  return readRecord()?.headImg ?? ''
}

export function signOut(): void {
  storage.removeItem(SESSION_KEY)
  Object.assign(session, { userName: '', userType: '', nickName: '' })
}
