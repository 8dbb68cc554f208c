// Deployment settings. Every value can be replaced at build time through VITE_* variables;
// the defaults suit the stand-in backend started by `npm start`.
const env = import.meta.env

function sameOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:9200'
}

/** Backend base address; empty means the origin the app was served from. */
export const apiHost: string = (env.VITE_API_HOST || '').replace(/\/+$/, '') || sameOrigin()

/**
 * Object-store host of a bucket. "{bucket}" in the template is replaced by the bucket name.
 * The stand-in serves every bucket under /objects/<bucket>.
 */
export const ossHostTemplate: string = env.VITE_OSS_HOST_TEMPLATE || ''

export function ossHostOf(bucket: string): string {
  if (ossHostTemplate) return ossHostTemplate.replace('{bucket}', bucket).replace(/\/+$/, '')
  return `${apiHost}/objects/${bucket}`
}

/** RSA public key (PEM body or full PEM) used to encrypt passwords before they are sent. */
export const rsaPublicKey: string = env.VITE_RSA_PUBLIC_KEY || ''

export const appName: string = env.VITE_APP_NAME || 'Velmora'

// Operator's payee account shown for corporate bank transfers; the stand-in bank uses the same.
export const companyName: string = env.VITE_CORPORATE_COMPANY_NAME || '杭州衣锦云裳科技有限公司'
export const bankName: string = env.VITE_CORPORATE_BANK_NAME || '中国工商银行杭州西湖支行'
export const accountNumber: string = env.VITE_CORPORATE_ACCOUNT_NUMBER || '1202 0219 0920 0123 456'

/** Chat relay address; empty means the backend's own. */
export const chatHost: string = (env.VITE_CHAT_HOST || '').replace(/\/+$/, '') || apiHost

/** WeChat authorisation page; the stand-in backend serves one. */
export const wechatAuthorizeUrl: string = env.VITE_WECHAT_AUTHORIZE_URL || `${apiHost}/outside/wechat/authorize`

/** Network time-out of requests, sockets, uploads and downloads. */
export const networkTimeout = 60000
