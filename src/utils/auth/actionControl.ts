// Navigation guard and the Android permission tips, installed once at launch.
import {
  addInterceptor,
  getDeviceInfo,
  log,
  onPermissionEvents,
  permissionTipsSupported,
  setPermissionTips,
  showModal,
  type PermissionState,
} from '@/kit'
import { useUserStore } from '@/store/user'

export const LOGIN_PAGE = '/pages/login/login'
/** The account package's password sign-in page: the app signs in with its own page only. */
export const PASSWORD_LOGIN_PATH = 'uni_modules/uni-id-pages/pages/login/login-withpwd'

export const NAVIGATIONS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const

function tip(title: string, text: string): string {
  return `<h4 style="font-size: 40px;">${title}</h4><font color="#cccccc">${text}</font>`
}

const MEDIA_USE = '用于修改个人信息（如头像、附件等）及上传设计稿、发布帖子、聊天等功能。'

export const permissionTips: Readonly<Record<string, string>> = Object.freeze({
  'android.permission.READ_MEDIA_IMAGES': tip('正在读取相册权限', MEDIA_USE),
  'android.permission.READ_MEDIA_VIDEO': tip('正在读取视频权限', MEDIA_USE),
  'android.permission.WRITE_EXTERNAL_STORAGE': tip('正在读取写入外部权限', '用于修改个人信息（如头像、附件等）及上传设计稿、发布帖子等功能。'),
  'android.permission.CAMERA': tip('正在读取相机权限', MEDIA_USE),
})

export const PERMISSION_DENIED_TEXT = '权限已经被拒绝，请前往设置中开启'

/** True when the guard cancels a navigation to this address (query included) for this token. */
export function isNavigationCancelled(url: unknown, token: string): boolean {
  const address = typeof url === 'string' ? url : ''
  if (address.includes(PASSWORD_LOGIN_PATH)) return true
  return !!token && address === LOGIN_PAGE
}

/** The tips without the permissions this answer denied. */
export function tipsWithoutDenied(states: Record<string, PermissionState>): Record<string, string> {
  return Object.fromEntries(Object.entries(permissionTips).filter(([name]) => states[name] !== 'denied'))
}

/** After a permission request: Huawei phones drop the denied tips and point the user to the settings. */
export function handlePermissionResult(states: Record<string, PermissionState>, brand: string): void {
  if (brand.toLowerCase() !== 'huawei') return
  setPermissionTips(tipsWithoutDenied(states))
  // any denial points to the settings, also of a permission that has no tip (location, contacts)
  if (Object.values(states).includes('denied')) void showModal({ content: PERMISSION_DENIED_TEXT })
}

let installed = false

export function actionControl(): void {
  if (installed) return
  installed = true
  const store = useUserStore()
  for (const kind of NAVIGATIONS) {
    addInterceptor(kind, {
      invoke: (args: { url?: string } | undefined) => !isNavigationCancelled(args?.url, store.token),
    })
  }
  if (!permissionTipsSupported()) return
  setPermissionTips({ ...permissionTips })
  onPermissionEvents({
    onRequest: (e) => log('permission request', e),
    onConfirm: (e) => log('permission confirm', e),
    onComplete: (states) => handlePermissionResult(states, getDeviceInfo().brand || ''),
  })
}

export function resetActionControlForTests(): void {
  installed = false
}
