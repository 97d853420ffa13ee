import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { atomically, type DB } from '../db'
import { coded, field, message, MOBILE, PASSWORD } from '../http'
import { hashPassword, isSelf, newId, NOT_YOURS, SESSION_COOKIE, startSession, verifyPassword } from '../security'
import { sendCode, useCode, type SmsPurpose } from '../sms'

interface UserRow {
  id: string
  phone: string
  password_hash: string
  user_type: string
}

/** What sign-in reports about the user's registration; extended by the registration family. */
export type SignInState = { isBinding: boolean; haveAddress: boolean; remarks: string }
const signInStates: ((app: FastifyInstance, userId: string) => Partial<SignInState>)[] = []
export function addSignInState(reader: (app: FastifyInstance, userId: string) => Partial<SignInState>) {
  signInStates.push(reader)
}

const WEAK_PASSWORD = '密码长度不能少于8位，应该有数字﹑大写和小写字母三种组成'
const BAD_CODE = '验证码错误或已过期'
const BAD_PHONE = '手机号码不合法'
const NOT_REGISTERED = '该手机号未注册'
const TAKEN = '该手机号已注册'
const UNKNOWN_ID_CARD = '身份证号不存在'
const USER_TYPES = ['0', '1', '2']

/** A random password of the pattern: twelve signs with at least one small letter, one capital and one digit. */
export function temporaryPassword(): string {
  const sets = ['abcdefghijkmnpqrstuvwxyz', 'ABCDEFGHJKLMNPQRSTUVWXYZ', '23456789']
  const all = sets.join('')
  const pick = (from: string) => from[randomInt(from.length)]!
  const signs = [...sets.map(pick), ...Array.from({ length: 9 }, () => pick(all))]
  for (let i = signs.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[signs[i], signs[j]] = [signs[j]!, signs[i]!]
  }
  return signs.join('')
}

/** Puts a text message for the number into the outbox; marked used, so it never passes as a code. */
function sendText(db: DB, phone: string, purpose: string, text: string, now = Date.now()) {
  db.prepare('INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at, used) VALUES (?, ?, ?, ?, ?, 1)').run(phone, purpose, text, now, now)
}

/** Ends the user's sessions, but for the one the request came with (if any). */
function endOtherSessions(db: DB, request: FastifyRequest, userId: string) {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(userId, request.cookies?.[SESSION_COOKIE] ?? '')
}

export async function accountRoutes(app: FastifyInstance) {
  const { db, config } = app.kavelo
  const userByPhone = db.prepare('SELECT id, phone, password_hash, user_type FROM users WHERE phone = ?')

  const phoneOf = (request: FastifyRequest) => field(request, 'phone').trim()

  // A code for a number that is not an account yet: registration and the move to a new number.
  app.post('/a/mobile/user/register/sendMsgPhone', async (request) => {
    const phone = phoneOf(request)
    if (!MOBILE.test(phone)) return message(false, '手机号码不合法')
    if (userByPhone.get(phone)) return message(false, '该手机号已注册')
    const sent = sendCode(db, config, phone, 'register')
    return sent.ok ? message(true, '验证码已发送') : message(false, sent.reason)
  })

  app.post('/a/mobile/user/register/registration', async (request) => {
    const phone = phoneOf(request)
    const password = field(request, 'password')
    if (!MOBILE.test(phone)) return message(false, '手机号码不合法')
    if (!PASSWORD.test(password)) return message(false, '密码长度不能少于8位，应该有数字﹑大写和小写字母三种组成')
    if (password !== field(request, 'repeatPassword')) return message(false, '两次密码输入不同')
    if (userByPhone.get(phone)) return message(false, '该手机号已注册')
    if (!useCode(db, phone, 'register', field(request, 'msgCode').trim())) return message(false, '验证码错误或已过期')
    const hash = await hashPassword(password)
    // the number may have been taken while the password was hashed
    const taken = atomically(db, () => {
      if (userByPhone.get(phone)) return true
      db.prepare('INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, ?)').run(newId(), phone, hash, new Date().toISOString())
      return false
    })
    return taken ? message(false, '该手机号已注册') : message(true, '注册成功')
  })

  app.post('/a/mobile/user/register/appUserLogin', async (request, reply) => {
    const phone = phoneOf(request)
    const user = userByPhone.get(phone) as UserRow | undefined
    // the same answer for an unknown number and a wrong password
    if (!user || !(await verifyPassword(field(request, 'password'), user.password_hash))) return message(false, '账号或密码错误')
    const deviceInfo = field(request, 'deviceInfo')
    db.prepare('UPDATE users SET device_info = ? WHERE id = ?').run(deviceInfo.slice(0, 4000), user.id)
    startSession(db, reply, user.id)
    const state: SignInState = { isBinding: false, haveAddress: false, remarks: '' }
    for (const read of signInStates) Object.assign(state, read(app, user.id))
    return message(true, '登录成功', {
      body: { userId: user.id, isBinding: state.isBinding, haveAddress: state.haveAddress, userType: user.user_type, remarks: state.remarks },
    })
  })
  // A code for an existing account: the password reset and the role change.
  const codeForAccount = (purpose: SmsPurpose) => async (request: FastifyRequest) => {
    const phone = phoneOf(request)
    if (!MOBILE.test(phone)) return message(false, BAD_PHONE)
    if (!userByPhone.get(phone)) return message(false, NOT_REGISTERED)
    const sent = sendCode(db, config, phone, purpose)
    return sent.ok ? message(true, '验证码已发送') : message(false, sent.reason)
  }
  app.post('/a/mobile/user/register/sendMsg', codeForAccount('reset'))
  app.post('/a/mobile/user/register/updateUserTypeSendMsg', codeForAccount('role'))

  // The app sends no new password: a random one goes to the number by SMS, to be changed after sign-in.
  app.post('/a/mobile/user/register/resetPassword', async (request) => {
    const phone = phoneOf(request)
    if (!MOBILE.test(phone)) return message(false, BAD_PHONE)
    const user = userByPhone.get(phone) as UserRow | undefined
    if (!user) return message(false, NOT_REGISTERED)
    if (!useCode(db, phone, 'reset', field(request, 'code').trim())) return message(false, BAD_CODE)
    const password = temporaryPassword()
    const hash = await hashPassword(password)
    // the account may have moved to another number while the password was hashed
    const moved = atomically(db, () => {
      if ((userByPhone.get(phone) as UserRow | undefined)?.id !== user.id) return true
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
      sendText(db, phone, 'password', password)
      return false
    })
    return moved ? message(false, NOT_REGISTERED) : message(true, '密码已重置，新密码已通过短信发送')
  })

  app.post('/a/mobile/user/register/updateUserType', async (request) => {
    const phone = phoneOf(request)
    const userType = field(request, 'userType')
    if (!MOBILE.test(phone)) return message(false, BAD_PHONE)
    if (!USER_TYPES.includes(userType)) return message(false, '请选择角色')
    return atomically(db, () => {
      const user = userByPhone.get(phone) as UserRow | undefined
      if (!user) return message(false, NOT_REGISTERED)
      if (!useCode(db, phone, 'role', field(request, 'code').trim())) return message(false, BAD_CODE)
      db.prepare('UPDATE users SET user_type = ? WHERE id = ?').run(userType, user.id)
      return message(true, '角色已更换，重新登录后生效')
    })
  })

  // The accounts whose own registration, pending or approved, carries the identity-card number.
  const accountsByIdCard = db
    .prepare("SELECT DISTINCT user_id FROM persons WHERE UPPER(id_no) = ? AND user_id IS NOT NULL AND source = 'self' AND status IN ('pending', 'approved')")
    .pluck()
  const idCardOf = (request: FastifyRequest) => field(request, 'idCard').trim().toUpperCase()

  app.post('/a/user/audit/validateByIdCard', async (request) => {
    const idCard = idCardOf(request)
    const found = idCard === '' ? [] : accountsByIdCard.all(idCard)
    return found.length > 0 ? message(true, '验证成功') : message(false, UNKNOWN_ID_CARD)
  })

  // Moves the account of the person with the identity card to a new number, verified by a code sent to it.
  app.post('/a/user/audit/updatePhone', async (request) => {
    const phone = phoneOf(request)
    const idCard = idCardOf(request)
    if (!MOBILE.test(phone)) return message(false, BAD_PHONE)
    return atomically(db, () => {
      const found = (idCard === '' ? [] : accountsByIdCard.all(idCard)) as string[]
      if (found.length === 0) return message(false, UNKNOWN_ID_CARD)
      if (found.length > 1) return message(false, '该身份证号对应多个账号，请联系管理员')
      if (userByPhone.get(phone)) return message(false, TAKEN)
      if (!useCode(db, phone, 'register', field(request, 'code').trim())) return message(false, BAD_CODE)
      const userId = found[0]!
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
      return message(true, '手机号已更换，请用新手机号登录')
    })
  })

  app.post('/OpenDoor/updatePwd', async (request) => {
    const userId = field(request, 'userId')
    if (!isSelf(db, request, userId)) return coded(1, NOT_YOURS)
    const newPwd = field(request, 'newPwd')
    if (!PASSWORD.test(newPwd)) return coded(1, WEAK_PASSWORD)
    const user = db.prepare('SELECT id, phone, password_hash FROM users WHERE id = ?').get(userId) as UserRow | undefined
    if (!user || !(await verifyPassword(field(request, 'oldPwd'), user.password_hash))) return coded(1, '原密码错误')
    const hash = await hashPassword(newPwd)
    // the old password counts only if it is still the stored one: two changes sent at once both
    // passed the check above before either wrote
    return atomically(db, () => {
      if (!isSelf(db, request, userId)) return coded(1, NOT_YOURS)
      const current = db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id)
      if (current !== user.password_hash) return coded(1, '原密码错误')
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      endOtherSessions(db, request, user.id)
      // a temporary password sent earlier is of no use now; keep it out of the outbox
      db.prepare("UPDATE sms_codes SET code = '' WHERE phone = ? AND purpose = 'password'").run(user.phone)
      return coded(0, '修改成功')
    })
  })

  app.post('/a/mobile/user/register/editUserName', async (request) => {
    const userId = field(request, 'userId')
    if (!isSelf(db, request, userId)) return message(false, NOT_YOURS)
    const userName = field(request, 'userName').trim()
    if (userName === '') return message(false, '姓名不能为空')
    if ([...userName].length > 50) return message(false, '姓名过长')
    db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(userName, userId)
    return message(true, '修改成功')
  })
}
