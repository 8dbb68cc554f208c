// What the one-click provider's failure codes mean, and what the user is shown for each.
import type { OneClickFailure } from '@/kit'

export const oneClickLoginErrors: Readonly<Record<number, string>> = {
  [-7]: '一键登录应用 AppID 缺失',
  1000: '一键登录应用 AppID 尚未开通一键登录服务',
  1001: '应用所有者账号信息异常，请检查账号一键登录服务是否正常',
  1002: '应用所有者账号信息异常，请检查账号余额是否充足',
  4001: '请求参数异常',
  4003: '开发者账户appid 校验异常，联系官方人员',
  5000: '取号失败，请检查SIM卡是否停机欠费；token是否过期',
  20202: '终端未开启SIM流量',
  30001: '当前网络环境不适合执行该操作',
  30002: '用户点击了其他登录方式',
  30003: '用户关闭验证界面',
  30004: '其他错误',
  30005: '预登录失败',
  30007: '获取本机号码校验token失败',
  30008: '用户点击了自定义按钮',
  40004: '应用不存在',
  40047: '一键登录取号失败',
  40053: '手机号校验失败',
  40101: '移动-源IP鉴权失败',
  40201: '联通-源IP鉴权失败',
  40301: '电信-源IP鉴权失败',
}

export const oneClickFallbackMessage = '一键登录不可用'
const tryOther = '，请尝试其他登录方式'

/** The user backed out of the authorisation page or chose another way in. */
const SILENT = new Set([30002, 30003, 30008])

export type OneClickOutcome = { kind: 'silent' } | { kind: 'toast'; text: string } | { kind: 'modal'; title: string; text: string }

export function oneClickOutcome(failure: unknown): OneClickOutcome {
  const f = (failure && typeof failure === 'object' ? failure : {}) as Partial<OneClickFailure>
  const code = Number(f.code)
  if (SILENT.has(code)) return { kind: 'silent' }
  if (code === 30006 && String(f.errMsg ?? '').includes('-20301')) return { kind: 'silent' }
  if (f.extra && typeof f.extra === 'object' && f.extra.authType) {
    return { kind: 'toast', text: `${f.extra.description || '一键登录失败'}${tryOther}` }
  }
  const message = Object.prototype.hasOwnProperty.call(oneClickLoginErrors, code) ? oneClickLoginErrors[code] : oneClickFallbackMessage
  return { kind: 'modal', title: '一键登录失败', text: `${message}${tryOther}` }
}
