import type { FastifyInstance, FastifyRequest } from 'fastify'
import { field, message, MOBILE, PASSWORD } from '../http'
import { hashPassword, newId, startSession, verifyPassword } from '../security'
import { sendCode, useCode } from '../sms'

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
    db.prepare('INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, ?)').run(newId(), phone, hash, new Date().toISOString())
    return message(true, '注册成功')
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
}
