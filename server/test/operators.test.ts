/*
 * Checks how operators get into the console, what each role may call, and what the audit log
 * keeps. Most calls go through the HTTP routes with a session cookie, while the one-time code test
 * calls loginOperator directly to choose the time itself. An accepted code is spent, so a test
 * that must sign in again within the same moment asks codeOf for the next 30-second step. Each
 * test has its own app, and those needing other settings start a second one and close it
 * themselves.
 */
import { adminUrl, Code, type OperatorSelf } from '@brindlewick/contract'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import {
  addOperator,
  loginOperator,
  OPERATOR_IDLE_MS,
  WRONG_OPERATOR_LOGIN,
} from '../src/domain/admin/operators.js'
import { adminCall, codeOf, OPERATOR_PASSWORD, ORIGIN, signedInOperator } from './adminFixture.js'
import { clockAtMinuteStart, testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * The actor recorded when addOperator is called outside a session, so there is no operator id to
 * give.
 */
const COMMAND = { operatorId: null, operatorName: 'command:test', ip: 'local' }

describe('operators signing in', () => {
  it('a made password and a missing second factor are dealt with before anything else', async () => {
    const { password } = await addOperator(
      t.db,
      COMMAND,
      { name: 'wang', role: 'moderator' },
      Date.now(),
    )
    // No code is sent and the login still succeeds, because nothing is enrolled yet. The session
    // it opens is good only for finishing the setup.
    const login = await adminCall<OperatorSelf>(t, 'admin/login', { name: 'wang', password })
    expect(login.body.status).toBe('200')
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails.
    // Path limits the cookie to the console API, and HttpOnly keeps it from page scripts.
    expect(login.setCookie).toMatch(
      /^bw_operator=[^;]+; Path=\/admin-api\/; HttpOnly; SameSite=Strict$/,
    )
    // Only the name=value pair goes back in a request; the attributes after the first semicolon
    // are for the browser.
    const cookie = login.setCookie.split(';')[0]
    const self = login.body.data
    expect(self).toMatchObject({ name: 'wang', roles: ['moderator'], mustChangePassword: true })
    expect(self.enrolSecondFactor).toMatch(/^otpauth:\/\/totp\/.*secret=/)

    // Nothing else opens until the setup is done.
    const before = await adminCall(t, 'admin/auditList', { pageNum: 1 }, { cookie })
    expect(before.body.status).toBe(Code.forbidden)

    // The secret is taken out of the enrolment link, as an authenticator app would do, so codeOf
    // can make matching codes.
    const secret = new URL(self.enrolSecondFactor!).searchParams.get('secret')!
    // Each body has one thing wrong: the first two carry a correct code, the third an acceptable
    // password. A refusal must not spend the code, since the successful setup below sends the
    // current one again.
    const cases: [unknown, RegExp][] = [
      [{ password: 'short', code: codeOf(secret) }, /密码需为/],
      [{ password, code: codeOf(secret) }, /不能与初始密码相同/],
      [{ password: 'a-new-password-1', code: '000000' }, /动态码不正确/],
    ]
    for (const [body, msg] of cases) {
      const refused = await adminCall(t, 'admin/setup', body, { cookie })
      expect(refused.body.msg).toMatch(msg)
    }
    const done = await adminCall<OperatorSelf>(
      t,
      'admin/setup',
      { password: 'a-new-password-1', code: codeOf(secret) },
      { cookie },
    )
    expect(done.body.data).toMatchObject({ mustChangePassword: false, enrolSecondFactor: null })

    // From now on the second factor is required, and the old password is gone.
    const again = [
      [{ name: 'wang', password: 'a-new-password-1' }, Code.badRequest],
      [{ name: 'wang', password, code: codeOf(secret) }, Code.badRequest],
      // The enrolment took the current code: the next one opens.
      [{ name: 'wang', password: 'a-new-password-1', code: codeOf(secret) }, Code.badRequest],
      [
        { name: 'wang', password: 'a-new-password-1', code: codeOf(secret, Date.now() + 30_000) },
        '200',
      ],
    ] as const
    // The order counts: the three refusals come first, and the last entry opens with the code of
    // the next step, which is accepted slightly early. Three failures stay below the five that
    // lock a name.
    for (const [body, status] of again) {
      expect((await adminCall(t, 'admin/login', body)).body.status).toBe(status)
    }
    // The refused setups and the forbidden list call leave no rows; the three refused logins each
    // leave one.
    const actions = await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual([
      'operator.add',
      'login',
      'operator.setup',
      'login.refused',
      'login.refused',
      'login.refused',
      'login',
    ])
  })

  it('takes a code once: neither it nor an earlier one opens again within its window', async () => {
    const op = await signedInOperator(t, ['finance'])
    // A fixed clock past the fixture's sign-in, on the start of a 30-second step.
    const T0 = 1_800_000_000_000
    const settings = { secondFactor: true }
    // Turns both outcomes into text, 'opened' or the error's message, so one table can hold
    // successes and refusals. The time is an argument, so no step waits on the real clock.
    const login = (code: string, now: number) =>
      loginOperator(t.db, settings, { name: op.name, password: OPERATOR_PASSWORD, code }, 'ip', now)
        .then(() => 'opened')
        .catch((err: Error) => err.message)
    // Each entry is a label, a code, the time of use and the outcome. T0 starts a step, so T0 + 29
    // s is still in the step of the first code, and T0 + 31 s is in the next. The code from T0 -
    // 30 s is refused because a later one was already taken.
    const steps: [string, string, number, string][] = [
      ['a fresh code', codeOf(op.secret, T0), T0, 'opened'],
      ['the same code again', codeOf(op.secret, T0), T0 + 10_000, WRONG_OPERATOR_LOGIN],
      [
        'the same code at the edge of its window',
        codeOf(op.secret, T0),
        T0 + 29_000,
        WRONG_OPERATOR_LOGIN,
      ],
      [
        'the step before it, still within the drift',
        codeOf(op.secret, T0 - 30_000),
        T0 + 5_000,
        WRONG_OPERATOR_LOGIN,
      ],
      ['the next step', codeOf(op.secret, T0 + 30_000), T0 + 31_000, 'opened'],
    ]
    // Runs one at a time, because each outcome depends on which code was accepted before it.
    for (const [what, code, now, outcome] of steps) {
      expect(await login(code, now), what).toBe(outcome)
    }
    // Two sign-ins racing with one new code: one opens.
    const code = codeOf(op.secret, T0 + 60_000)
    // Both calls carry the same unused code at the same time. Either may win, so the outcomes are
    // sorted before comparing.
    const raced = await Promise.all([login(code, T0 + 61_000), login(code, T0 + 61_000)])
    expect(raced.sort()).toEqual(['opened', WRONG_OPERATOR_LOGIN].sort())
  })

  it('repeated failures lock the name, even for the right password', async () => {
    clockAtMinuteStart()
    const op = await signedInOperator(t, ['finance'])
    // The fifth failure starts the lock, as for members' passwords.
    for (let i = 1; i <= 5; i++) {
      // The code is made from the right secret, so the password is what is wrong.
      const wrong = await adminCall(t, 'admin/login', {
        name: op.name,
        password: 'wrong-password',
        code: codeOf(op.secret),
      })
      // Attempts 1 to 4 get the ordinary refusal; the fifth already answers with the lock.
      expect(wrong.body.status).toBe(i < 5 ? Code.badRequest : Code.tooMany)
    }
    const right = await adminCall(t, 'admin/login', {
      name: op.name,
      password: OPERATOR_PASSWORD,
      code: codeOf(op.secret),
    })
    // The lock is answered in place of the password check's result, and the message tells the
    // operator to wait some minutes.
    expect(right.body.status).toBe(Code.tooMany)
    expect(right.body.msg).toMatch(/分钟后再试/)
  })

  it('a session ends after idle minutes, by logout, and when the operator is disabled', async () => {
    const admin = await signedInOperator(t, ['admin'])
    const op = await signedInOperator(t, ['editor'])
    expect((await op.call('admin/me')).status).toBe('200')

    // Moves the session's last use one second past the idle limit in place of waiting. The filter
    // on operator_id leaves the admin's session alive, which the rest of the test needs.
    await t.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: Date.now() - OPERATOR_IDLE_MS - 1000 })
      .where('operator_id', '=', op.id)
      .execute()
    expect((await op.call('admin/me')).status).toBe(Code.notLoggedIn)

    const again = await signedInOperator(t, ['editor'])
    expect(
      (await admin.call('admin/operatorSetDisabled', { id: again.id, disabled: true })).status,
    ).toBe('200')
    // Disabling ends a session that is already open, not just later sign-ins.
    expect((await again.call('admin/me')).status).toBe(Code.notLoggedIn)
    // The sign-in in the fixture used the current code, so the next step's is sent. With name,
    // password and code all right, the refusal comes from the account being disabled.
    const login = await adminCall(t, 'admin/login', {
      name: again.name,
      password: OPERATOR_PASSWORD,
      code: codeOf(again.secret, Date.now() + 30_000),
    })
    expect(login.body.status).toBe(Code.forbidden)

    // Logout comes last because the admin's session had to do the disabling above.
    expect((await admin.call('admin/logout')).status).toBe('200')
    expect((await admin.call('admin/me')).status).toBe(Code.notLoggedIn)
  })
})

describe('who may call what', () => {
  it('roles, a member token, no session and another origin', async () => {
    const member = await t.member()
    const admin = await signedInOperator(t, ['admin'])
    const moderator = await signedInOperator(t, ['moderator'])
    // Each entry holds a function, not a started call, so requests go out one by one in the loop
    // below. The origin cases use the admin, whose role is sufficient, so the origin alone decides
    // them.
    const cases: [string, () => Promise<{ status: string }>, string][] = [
      ['管理员', () => admin.call('admin/operatorList'), '200'],
      ['审核 on operators', () => moderator.call('admin/operatorList'), Code.forbidden],
      [
        '审核 on the audit log',
        () => moderator.call('admin/auditList', { pageNum: 1 }),
        Code.forbidden,
      ],
      ['no session', async () => (await adminCall(t, 'admin/operatorList')).body, Code.notLoggedIn],
      [
        'a member token',
        async () => (await adminCall(t, 'admin/operatorList', {}, { token: member.token })).body,
        Code.notLoggedIn,
      ],
      [
        'another origin',
        () =>
          admin.call(
            'admin/operatorAdd',
            { name: 'x', role: 'editor' },
            { origin: 'https://evil.example' },
          ),
        Code.forbidden,
      ],
      [
        'no origin at all',
        () => admin.call('admin/operatorAdd', { name: 'x', role: 'editor' }, { origin: '' }),
        Code.forbidden,
      ],
    ]
    for (const [what, call, status] of cases) {
      expect((await call()).status, what).toBe(status)
    }
    // A refused status would not show whether a row was written first, so the table is checked for
    // the name both adds used.
    expect(
      await t.db.selectFrom('operators').select('name').where('name', '=', 'x').execute(),
    ).toEqual([])
  })

  it('its own build is served at /admin/, apart from the phone client', async () => {
    // The build directory holds a single one-line page, so the served body can be compared
    // exactly.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<title>console</title>')
    const served = await testApp({ adminDist: dist })
    try {
      const page = await served.app.inject({ method: 'GET', url: '/admin/' })
      expect(page.body).toBe('<title>console</title>')
      // inject does not follow redirects, so the 302 and its target can be checked themselves.
      const bare = await served.app.inject({ method: 'GET', url: '/admin' })
      expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/'])
      // Not the phone client's page for an unknown console path.
      expect((await served.app.inject({ method: 'GET', url: '/admin/nothing' })).statusCode).toBe(
        404,
      )
    } finally {
      // The afterEach hook closes only t. In finally, the second app is closed before its
      // directory is removed, even when a check fails.
      await served.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('is served under its own prefix, not the members’ API', async () => {
    // The origin sent is the accepted one, so the answer is about the path. The status compared is
    // the field in the JSON body, not the HTTP status.
    const res = await t.app.inject({
      method: 'POST',
      url: '/brindle_wick_v2/admin/login',
      headers: { origin: ORIGIN },
      payload: {},
    })
    expect(res.json().status).toBe(Code.notFound)
    expect(adminUrl('admin/login')).toBe('/admin-api/login')
  })
})

describe('the operators and the audit log', () => {
  it('管理员 adds, resets and disables operators, each action an audit row with before and after', async () => {
    const admin = await signedInOperator(t, ['admin'])
    const added = await admin.call<{ password: string }>('admin/operatorAdd', {
      name: 'li',
      role: 'finance',
    })
    expect(added.data.password).toHaveLength(16)
    // A name can be used once, whatever the role: li exists as finance, so adding li as editor
    // conflicts.
    expect((await admin.call('admin/operatorAdd', { name: 'li', role: 'editor' })).status).toBe(
      Code.conflict,
    )
    const li = await t.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'li')
      .executeTakeFirstOrThrow()
    // li never enrolled a second factor, so nothing changes here, yet the action is still logged
    // with false before and after.
    await admin.call('admin/operatorResetSecondFactor', { id: li.id })
    await admin.call('admin/operatorSetDisabled', { id: li.id, disabled: true })
    expect(
      (await admin.call('admin/operatorSetDisabled', { id: admin.id, disabled: true })).msg,
    ).toBe('不能停用自己')

    const page = await admin.call<{
      list: {
        action: string
        operatorName: string
        targetId: string
        before: string
        after: string
        ip: string
      }[]
    }>('admin/auditList', { pageNum: 1, targetType: 'operator', targetId: String(li.id) })
    // The list is newest first, the reverse of the calls above. The filter on li's id leaves out
    // the admin's own rows, and before is the text null for an operator that did not exist.
    expect(page.data.list.map((r) => [r.action, r.operatorName, r.before, r.after])).toEqual([
      ['operator.disable', admin.name, '{"disabled":false}', '{"disabled":true}'],
      [
        'operator.resetSecondFactor',
        admin.name,
        '{"hasSecondFactor":false}',
        '{"hasSecondFactor":false}',
      ],
      ['operator.add', admin.name, 'null', '{"name":"li","roles":["finance"]}'],
    ])
    expect(page.data.list[0].ip).toBe('127.0.0.1')
  })

  it('nothing changes or deletes an audit row', async () => {
    // Sign-ins are logged, so the table is not empty when the two statements below run.
    await signedInOperator(t, ['admin'])
    // Both statements go straight to the database, past the API, so the refusal holds for any code
    // using this connection.
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    await expect(t.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(
      /append-only/,
    )
  })
})

describe('the second factor setting', () => {
  it('may be turned off in development only', () => {
    // The environment is passed as an argument, so these checks leave process.env alone.
    expect(
      loadConfig({ NODE_ENV: 'development', OPERATOR_SECOND_FACTOR: 'off' }).operatorSecondFactor,
    ).toBe(false)
    expect(loadConfig({ NODE_ENV: 'production' }).operatorSecondFactor).toBe(true)
    // Turning it off in production stops the config from loading, not just ignores the setting.
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => loadConfig({ NODE_ENV: 'production', OPERATOR_SECOND_FACTOR: 'off' })).toThrow(
      /refused in production/,
    )
  })

  it('off, a password alone signs in and no enrolment is asked', async () => {
    const off = await testApp({ operatorSecondFactor: false })
    try {
      const { password } = await addOperator(
        off.db,
        COMMAND,
        { name: 'zhao', role: 'editor' },
        Date.now(),
      )
      const login = await adminCall<OperatorSelf>(off, 'admin/login', { name: 'zhao', password })
      // The password must still be changed at first sign-in; a null link is what says no enrolment
      // is wanted.
      expect(login.body.data).toMatchObject({ mustChangePassword: true, enrolSecondFactor: null })
    } finally {
      await off.close()
    }
  })
})
