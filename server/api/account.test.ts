/*
 * Signs in through a running service and then checks the outcome twice over: in the answer, and in
 * the session that the login left behind. That session is read back either by calling /checkToken
 * or by counting rows in the database. One service serves the whole file, so sessions from earlier
 * tests are still there, and counts are compared with one taken at the start of the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_ERROR } from '../middleware'
import { TEST_PASSWORD, startService, type Service } from '../test-support'

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/**
 * Reads the table directly, so a session that no answer mentions is counted too.
 */
const sessionCount = () => (service.db.prepare('SELECT count(*) AS n FROM session').get() as { n: number }).n

describe('/login', () => {
  // The login answer carries no token, so the test builds it: member 31 on client phone-a becomes
  // 31#phone-a.
  it('answers the member, its account name and company, and opens the session memberId#clientId', async () => {
    const answer = await service.call('/login', { name: '13900139000', password: TEST_PASSWORD, clientId: 'phone-a' })
    expect(answer).toEqual({ code: 'SUCCESS', msg: '登录成功', data: { id: 31, name: '13900139000', companyId: 2 } })
    expect(await service.call('/checkToken', { user_token: '31#phone-a' })).toEqual({
      code: 'SUCCESS',
      msg: '登录有效',
    })
  })

  // Both logins produce the same token, because member and client identifier are the same, so two
  // logins add one row, not two.
  it('replaces the session of a second login from the same installation', async () => {
    const before = sessionCount()
    await service.call('/login', { name: '13800138000', password: TEST_PASSWORD, clientId: 'phone-b' })
    await service.call('/login', { name: '13800138000', password: TEST_PASSWORD, clientId: 'phone-b' })
    expect(sessionCount()).toBe(before + 1)
  })

  // A wrong password and an unknown account share one message, so the answer does not reveal which
  // accounts exist. The overlong identifier has 201 characters, one more than MAX_CLIENT_ID
  // allows.
  it.each([
    ['a wrong password', { name: '13800138000', password: 'Wrong2024pw', clientId: 'x' }, '账号或密码错误'],
    [
      'the password in another case',
      { name: '13800138000', password: TEST_PASSWORD.toUpperCase(), clientId: 'x' },
      '账号或密码错误',
    ],
    ['an unknown account', { name: '13600136000', password: TEST_PASSWORD, clientId: 'x' }, '账号或密码错误'],
    ['no account', { password: TEST_PASSWORD, clientId: 'x' }, '账号或密码不能为空'],
    ['an empty password', { name: '13800138000', password: '', clientId: 'x' }, '账号或密码不能为空'],
    ['no client identifier', { name: '13800138000', password: TEST_PASSWORD }, '缺少客户端标识clientId'],
    [
      'an overlong client identifier',
      { name: '13800138000', password: TEST_PASSWORD, clientId: 'c'.repeat(201) },
      '客户端标识clientId不合法',
    ],
  ])('refuses %s with a message and opens no session', async (_, params, msg) => {
    const before = sessionCount()
    expect(await service.call('/login', params)).toEqual({ code: 'ERROR', msg })
    expect(sessionCount()).toBe(before)
  })
})

describe('/getOrvaneCompanyByMemberId', () => {
  it('answers the company name and an image path the service serves', async () => {
    const user_token = await service.login()
    const answer = await service.call('/getOrvaneCompanyByMemberId', { memberId: 25, user_token })
    expect(answer).toEqual({
      code: 'SUCCESS',
      msg: '查询成功',
      data: { id: 1, companyName: '晴川数据科技有限公司', appBackgroundImage: '/uploads/company/1.png' },
    })
    // Follows the path from the answer without a token, since images are served outside the API.
    const image = await service.app.request('/uploads/company/1.png')
    expect(image.status).toBe(200)
    expect(image.headers.get('content-type')).toBe('image/png')
  })

  it('asks for the member id', async () => {
    const user_token = await service.login()
    expect(await service.call('/getOrvaneCompanyByMemberId', { user_token })).toEqual({
      code: 'ERROR',
      msg: '缺少参数memberId',
    })
  })
})

describe('/loginOut', () => {
  it('ends the session it names and only that one', async () => {
    // The two logins must give different tokens, or closing the first would end the second as
    // well.
    const phone = await service.login()
    const tablet = await service.login()
    expect(await service.call('/loginOut', { user_token: phone, memberId: 25 })).toEqual({
      code: 'SUCCESS',
      msg: '退出登录成功',
    })
    expect(await service.call('/checkToken', { user_token: phone })).toEqual(TOKEN_ERROR)
    expect(await service.call('/checkToken', { user_token: tablet })).toMatchObject({ code: 'SUCCESS' })
  })
})
