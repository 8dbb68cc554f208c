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

/** The operator's customer-service line, dialled from the mine menu. */
export const servicePhone: string = env.VITE_SERVICE_PHONE || '400-820-2026'

/** Chat relay address; empty means the backend's own. */
export const chatHost: string = (env.VITE_CHAT_HOST || '').replace(/\/+$/, '') || apiHost

/** WeChat authorisation page; the stand-in backend serves one. */
export const wechatAuthorizeUrl: string = env.VITE_WECHAT_AUTHORIZE_URL || `${apiHost}/outside/wechat/authorize`

/** Network time-out of requests, sockets, uploads and downloads. */
export const networkTimeout = 60000

/** Web map service (location chooser page and reverse geocoding); the stand-in serves one. */
export const mapHost: string = (env.VITE_MAP_HOST || '').replace(/\/+$/, '') || `${apiHost}/outside/map`

/** The map web-service key (32 lowercase hex); the stand-in takes this dummy one. */
export const mapKey: string = env.VITE_MAP_KEY || '0f1e2d3c4b5a69788796a5b4c3d2e1f0'

function backendHost(): string {
  try {
    return new URL(apiHost).host
  } catch {
    return 'localhost:9200'
  }
}

/**
 * Streaming server host for pushing and pulling. A host with a port keeps that port for both
 * addresses; a bare host gets the server's own ports (1935 push, 1980 pull). Default: the
 * backend, whose stand-in serves the playlists.
 */
export const liveStreamHost: string = env.VITE_LIVE_STREAM_HOST || backendHost()

/** The shared pull value every viewer's address carries as "vin" (10 digits). */
export const liveStreamAccessValue: string = env.VITE_LIVE_ACCESS_VALUE || '2026051809'

/** Host of the live comment socket; a bare host gets port 9217. Default: the backend. */
export const danmuSocketHost: string = env.VITE_DANMU_SOCKET_HOST || backendHost()
