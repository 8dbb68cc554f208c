import { test as base, expect, type Page } from '@playwright/test'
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
 * Signs a demo user in through the stand-in's test endpoint and stores the session the way the
 * app persists it, before any page script runs.
 */
export async function signInAs(page: Page, who: { phone?: string; role?: string } | string): Promise<SignedIn> {
  if (typeof who === 'string') who = /^\d+$/.test(who) ? { phone: who } : { role: who }
  const api = makeApi(currentBackendURL)
  const { body } = await api.post('/__test/login', who)
  if (!body || body.code !== 'BS0000') throw new Error(`test sign-in failed: ${JSON.stringify(body)}`)
  const { token, user } = body.data as SignedIn
  const record = { token, userInfo: user, homeMenu: [], tally: user.tally ?? '', shopList: [], searchRecords: [] }
  await page.addInitScript((stored) => {
    if (!sessionStorage.getItem('__signedIn')) {
      localStorage.setItem('user', stored)
      sessionStorage.setItem('__signedIn', '1')
    }
  }, JSON.stringify(record))
  return { token, user }
}

export { expect }
