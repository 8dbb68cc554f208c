import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { ResultCode } from '../../contract'
import { serializeState, userRecord, userStoreId } from '../../src/store/persisted'
import { startBackend } from './backend'

export interface Api {
  post<T = any>(path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>
  get<T = any>(path: string, token?: string): Promise<{ status: number; body: T }>
}

export interface SignedIn {
  token: string
  user: Record<string, any>
}

function makeApi(baseURL: string): Api {
  async function call(method: string, path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (token) headers.satoken = token
    const res = await fetch(baseURL + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    const text = await res.text()
    let parsed: any = text
    try {
      parsed = text ? JSON.parse(text) : null
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed }
  }
  return {
    post: (path, body = {}, token) => call('POST', path, body, token),
    get: (path, token) => call('GET', path, undefined, token),
  }
}

let currentBackendURL = ''

export const test = base.extend<{ api: Api }, { backendURL: string }>({
  backendURL: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend()
      currentBackendURL = backend.url
      await use(backend.url)
      await backend.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backendURL }, use) => {
    await use(backendURL)
  },
  api: async ({ backendURL }, use) => {
    await use(makeApi(backendURL))
  },
})

/**
 * Signs a demo user in through the stand-in's test endpoint and stores the session as the "user"
 * store persists it (its own record and serialiser), before any page script runs. `backendURL` is
 * for a test's own stand-in.
 */
export async function signInAs(page: Page, who: { phone?: string; role?: string } | string, backendURL = currentBackendURL): Promise<SignedIn> {
  if (typeof who === 'string') who = /^\d+$/.test(who) ? { phone: who } : { role: who }
  const api = makeApi(backendURL)
  const { body } = await api.post('/__test/login', who)
  if (!body || body.code !== ResultCode.ok) throw new Error(`test sign-in failed: ${JSON.stringify(body)}`)
  const { token, user } = body.data as SignedIn
  const stored = serializeState(userRecord(user, token, String(user.tally ?? '')))
  await page.addInitScript(
    ({ key, text }) => {
      if (!sessionStorage.getItem('__signedIn')) {
        localStorage.setItem(key, text)
        sessionStorage.setItem('__signedIn', '1')
      }
    },
    { key: userStoreId, text: stored },
  )
  return { token, user }
}

export { expect }

/** Signs in a brand-new customer (an SMS sign-in with an unused number makes the account): nobody has talked to them yet. */
export async function signInNewUser(page: Page, api: Api): Promise<SignedIn & { phone: string }> {
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  expect((await api.post('/user/api/v1/sms/sendCode', { phone })).body.code).toBe(ResultCode.ok)
  const code = (await api.get(`/__test/sms?phone=${phone}`)).body.data.code
  const res = await api.post('/user/api/v1/checkInfo/userAppLogin', { phone, code, type: 3, clientType: 'APP' })
  expect(res.body.code).toBe(ResultCode.ok)
  return { ...(await signInAs(page, phone)), phone }
}

/** The platform's review desk in a browser context of its own, signed in as the demo reviewer. */
export async function openReviewDesk(browser: Browser, baseURL: string | undefined): Promise<{ desk: Page; deskContext: BrowserContext }> {
  const deskContext = await browser.newContext({ baseURL })
  const desk = await deskContext.newPage()
  await desk.goto('/outside/review')
  await desk.getByLabel('手机号').fill('13900000006')
  await desk.getByLabel('密码').fill('Velmora@2026')
  await desk.getByRole('button', { name: '登录' }).click()
  return { desk, deskContext }
}
