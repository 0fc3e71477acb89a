import { beforeEach, describe, expect, it } from 'vitest'
import { freshPhone } from '../testing'
import {
  restoreSession,
  SESSION_KEY,
  session,
  signOut,
  storedHeadImage,
  writeExternalSignIn,
  writeHeadImage,
  writeOwnAccountSignIn,
  writeProfileNickname,
} from './session'
import { storage } from './storage'

const stored = () => JSON.parse(storage.getItem(SESSION_KEY)!)

describe('the session store', () => {
  beforeEach(() => {
    freshPhone()
  })

  it.each([
    ['nothing stored', null, { userName: '', userType: '', nickName: '' }],
    [
      'a full record',
      '{"userid":"amy","accountType":"ISM","name":"艾米","headImg":""}',
      { userName: 'amy', userType: 'ISM', nickName: '艾米' },
    ],
    [
      'a record with an empty name',
      '{"userid":"amy","accountType":"ISM","name":""}',
      { userName: 'amy', userType: 'ISM', nickName: 'UNKNOWN' },
    ],
    ['a record without fields', '{}', { userName: 'UNKNOWN', userType: 'UNKNOWN', nickName: 'UNKNOWN' }],
    ['a text that is no record', 'not json{', { userName: '', userType: '', nickName: '' }],
    ['a JSON list', '[1,2]', { userName: '', userType: '', nickName: '' }],
  ])('restores %s', (_case, text, values) => {
    if (text !== null) storage.setItem(SESSION_KEY, text)
    restoreSession()
    expect({ ...session }).toEqual(values)
    if (values.userName === '') expect(storage.getItem(SESSION_KEY)).toBeNull()
  })

  it('writes an own-account sign-in in its field order, and a nickname-less account restores as UNKNOWN', () => {
    writeOwnAccountSignIn('amy', '', '/media/head.png')
    expect(storage.getItem(SESSION_KEY)).toBe(
      '{"userid":"amy","accountType":"ISM","name":"","headImg":"/media/head.png"}',
    )
    expect({ ...session }).toEqual({ userName: 'amy', userType: 'ISM', nickName: '' })
    restoreSession()
    expect(session.nickName).toBe('UNKNOWN')
  })

  const tail = ['name', 'nickName', 'headImgurl', 'headImg', 'sex', 'uuid']
  it.each([
    ['QQ', ['accountType', 'userType', 'userId', 'userid', ...tail]],
    ['WB', ['userId', 'userid', 'userType', 'accountType', ...tail]],
    ['WX', ['userId', 'userid', 'accountType', 'userType', ...tail]],
  ] as const)(
    'writes a %s sign-in in its field order, with the record as it stood before uuid',
    (type, order) => {
      writeExternalSignIn({ type, userId: 'w1', name: '微博用户', headImg: 'none', sex: '0' })
      const record = stored()
      expect(Object.keys(record)).toEqual(order)
      const { uuid, ...before } = record
      expect(JSON.stringify(before)).toBe(uuid)
      expect({ ...session }).toEqual({ userName: 'w1', userType: type, nickName: '微博用户' })
    },
  )

  it('changes only the name on a profile edit, and signs out for good', () => {
    writeOwnAccountSignIn('amy', '艾米', 'h.png')
    writeProfileNickname('小艾')
    expect(stored()).toEqual({ userid: 'amy', accountType: 'ISM', name: '小艾', headImg: 'h.png' })
    expect(storedHeadImage()).toBe('h.png')
    signOut()
    restoreSession()
    expect({ ...session }).toEqual({ userName: '', userType: '', nickName: '' })
  })

  it('makes no record from an update after the customer signed out', () => {
    writeProfileNickname('小艾')
    writeHeadImage('/media/head/h.png')
    expect(storage.getItem(SESSION_KEY)).toBeNull()
    restoreSession()
    expect(session.userName).toBe('')
  })
})
