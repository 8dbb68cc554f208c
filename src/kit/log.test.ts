/*
 * Runs the masking and logging functions on sample values and stack texts and compares what comes
 * back. The masking cases call maskSecrets directly, first through a table of input and expected
 * output, then for frozen, cyclic, error and toJSON values. The log cases replace the console
 * method of each level with a silent spy, so the prefix and the masked arguments can be read from
 * the recorded call. The last table feeds hand-written stacks to callerLocation, which makes the
 * result independent of the engine that runs the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callerLocation, error, log, maskSecrets, warn } from './log'

afterEach(() => vi.restoreAllMocks())

describe('maskSecrets', () => {
  // The key "code" is the delicate one: "BS0000" has at least two letters followed by at least two
  // digits, so it counts as a result code and stays, while "123456" has no letters and is masked.
  // The number 123456 is masked too, because only strings can be kept as result codes.
  it.each([
    ['token', { token: 'abc' }, { token: '***' }],
    ['satoken header', { header: { satoken: 'abc', 'Content-Type': 'application/json' } }, { header: { satoken: '***', 'Content-Type': 'application/json' } }],
    ['Authorization header', { headers: { Authorization: 'Bearer abc.def' } }, { headers: { Authorization: '***' } }],
    ['passwords', { password: 'p', pwd: 'q', newPassword: 'r', pay_password: 's' }, { password: '***', pwd: '***', newPassword: '***', pay_password: '***' }],
    ['SMS code', { phone: '13800000000', code: '123456' }, { phone: '13800000000', code: '***' }],
    ['business result code kept', { code: 'BS0000', desc: '成功' }, { code: 'BS0000', desc: '成功' }],
    ['encrypted data', { encryptedData: 'zzz', iv: 'yyy' }, { encryptedData: '***', iv: '***' }],
    ['identity and bank numbers deep inside', { data: { records: [{ name: '张三', idCard: '110101199001011234', bankCardNo: '6222000000000000' }] } },
      { data: { records: [{ name: '张三', idCard: '***', bankCardNo: '***' }] } }],
    ['card numbers', { cardNo: '6222', id_card: '1101' }, { cardNo: '***', id_card: '***' }],
    ['empty secret left empty', { token: '' }, { token: '' }],
    ['bearer text', 'Authorization: Bearer abc.def-ghi', 'Authorization: Bearer ***'],
    ['query string', '/user/login?phone=138&code=123456&token=t1', '/user/login?phone=138&code=***&token=***'],
    ['JSON text body', '{"phone":"138","password":"secret"}', '{"phone":"138","password":"***"}'],
    ['bank and identity numbers under longer names',
      { bankAccountName: '某某公司', bankAccountNumber: '6222', settlementBankAccountNum: '6228', accountNumber: '9558', idNumber: '1101', encryptPassword: 'x' },
      { bankAccountName: '某某公司', bankAccountNumber: '***', settlementBankAccountNum: '***', accountNumber: '***', idNumber: '***', encryptPassword: '***' }],
    ['a shop application’s legal id and licence', { companyName: '某某公司', legalId: '330106199001011234', licenseNum: '91330106MA2B0XY31K' },
      { companyName: '某某公司', legalId: '***', licenseNum: '***' }],
    ['numeric code', { code: 123456 }, { code: '***' }],
    ['the signing, body-scan and payment pages’ proofs', { desc: '/outside/esign/sign?flow=f1', orderInfo: 'o1', scan: 's1' },
      { desc: '/outside/esign/sign?flow=***', orderInfo: '***', scan: '***' }],
    ['form body', 'phone=138&encryptPassword=abc&bankAccountNumber=6222&page=1', 'phone=138&encryptPassword=***&bankAccountNumber=***&page=1'],
    ['JSON-like text that does not parse', '{"bankAccountNumber": "6222", "name": "x", "code": "BS0000"', '{"bankAccountNumber": "***", "name": "x", "code": "BS0000"'],
    ['header line', 'request headers satoken: abc123, Content-Type: json', 'request headers satoken: ***, Content-Type: json'],
    ['plain values untouched', ['a', 1, null, true], ['a', 1, null, true]],
  ])('%s', (_name, input, expected) => {
    expect(maskSecrets(input)).toEqual(expected)
  })

  it('never changes the caller’s values', () => {
    // Module code is strict, so a write to a frozen object throws instead of being ignored.
    // Freezing is shallow, hence the separate freeze for the outer object, the nested one and the
    // list.
    const input = Object.freeze({ token: 't', nested: Object.freeze({ password: 'p', list: Object.freeze([{ code: '1234' }]) }) })
    const out = maskSecrets(input)
    expect(input.token).toBe('t')
    expect(input.nested.password).toBe('p')
    expect(out).not.toBe(input)
    expect(out.nested.list[0].code).toBe('***')
  })

  it('copes with cycles, errors and header containers', () => {
    const cyclic: Record<string, unknown> = { token: 'x' }
    // The copy is registered before its keys are walked, so meeting the object again yields that
    // same copy. The identity check below depends on this order.
    cyclic.self = cyclic
    const masked = maskSecrets(cyclic) as Record<string, unknown>
    expect(masked.token).toBe('***')
    expect(masked.self).toBe(masked)

    // An error's message is not enumerable and is copied by a step of its own; the attached config
    // is an ordinary property and is reached by the key walk.
    const err = Object.assign(new Error('failed with token=abc'), { config: { headers: { satoken: 's' } } })
    const maskedErr = maskSecrets(err) as unknown as Record<string, any>
    expect(maskedErr.message).toBe('failed with token=***')
    expect(maskedErr.config.headers.satoken).toBe('***')

    // TypeScript's private does not hide h at run time. Without the toJSON step the copy would
    // carry an extra "h" level.
    class Headers { constructor(private h: Record<string, string>) {} toJSON() { return this.h } }
    expect(maskSecrets({ headers: new Headers({ satoken: 's', a: 'b' }) })).toEqual({ headers: { satoken: '***', a: 'b' } })
  })
})

describe('log lines', () => {
  it.each([
    ['log', log],
    ['warn', warn],
    ['error', error],
  ] as const)('%s prints level, caller location and masked values', (level, fn) => {
    // emit looks up console[level] at the moment of the call, so a spy installed here is the one
    // it reaches.
    const spy = vi.spyOn(console, level).mockImplementation(() => {})
    const value = { user: 'a', token: 'secret' }
    fn('login answer', value)
    expect(spy).toHaveBeenCalledTimes(1)
    const [prefix, text, printed] = spy.mock.calls[0]
    // The pattern that drops the logger's own frames needs "log." followed directly by ts or js,
    // so log.test.ts survives as the caller. The line number stays open to let this file be
    // edited.
    expect(prefix).toMatch(new RegExp(`^\\[${level}\\] at src/kit/log\\.test\\.ts:\\d+$`))
    expect(text).toBe('login answer')
    expect(printed).toEqual({ user: 'a', token: '***' })
    expect(value.token).toBe('secret')
  })

  it.each([
    ['V8 dev server', 'Error\n    at emit (http://localhost:5173/src/kit/log.ts?t=1:10:5)\n    at warn (http://localhost:5173/src/kit/log.ts?t=1:20:3)\n    at setup (http://localhost:5173/src/pages/home/home.vue?t=2:42:7)', 'src/pages/home/home.vue:42'],
    ['WebKit', 'emit@capacitor://localhost/src/kit/log.ts:10:5\nwarn@capacitor://localhost/src/kit/log.ts:20:3\nonLoad@capacitor://localhost/src/store/user.ts:7:9', 'src/store/user.ts:7'],
    ['bundle', 'Error\n    at a (https://app.example/assets/index-abc.js:1:100)\n    at b (https://app.example/assets/index-abc.js:1:200)\n    at c (https://app.example/assets/home-def.js:3:50)', 'assets/home-def.js:3'],
    ['no stack', undefined, 'unknown'],
  ])('finds the caller in a %s stack', (_n, stack, expected) => {
    expect(callerLocation(stack)).toBe(expected)
  })
})
