// The sign-in form: SMS-code and password modes, their rules, the other ways in, and the one
// road every way ends on (the store's login, then the home tab or the phone binding).
import { computed, ref, type Ref } from 'vue'
import { closeOneClickAuthPage, isWechatAvailable, log, osName, showModal, showToast } from '@/kit'
import { useForm, type FormError, type FormRules } from '@/hooks/useForm'
import { openAfterSignIn, useUserStore } from '@/store/user'
import { LoginType, type LoginRequest } from '@/types/login'
import { showErrorToast, vibrate } from '@/utils/common'
import { encryptPassword } from '@/utils/encrypt'
import { stripPhone } from '@/utils/phone'
import { codeRules, passwordRules, phoneRules } from './rules'
import { useWechatLogin } from './useWechatLogin'

export interface LoginForm extends Record<string, unknown> {
  phone: string
  password: string
  valid: string
  type: LoginType.sms | LoginType.password
}

export interface LoginMethod {
  type: LoginType | 'weixin'
  name: string
  icon: string
  hide: boolean
  cb: () => unknown
}

/**
 * The closures read loginForm, which is declared further down. That works because they run only
 * after the whole function has finished setting up.
 */
export function useLoginForm(bindPhoneModalVisible: Ref<boolean>) {
  const store = useUserStore()
  const agreePrivacy = ref(false)
  let signingIn = false

  async function login(request: LoginRequest, showLoading = true): Promise<void> {
    // A second call during a sign-in returns silently instead of queuing. The flag is set before
    // the first await, so two calls in a row cannot both pass, whichever sign-in way they came
    // from.
    if (signingIn) return
    signingIn = true
    try {
      await store.login(request, showLoading)
      if (!store.userInfo.phone) {
        // signed in already; the pop-up only adds the number, and only a binding closes it
        await showModal({ title: '初次登陆', content: '为了向您提供更好的服务，请绑定手机号', showCancel: false })
        bindPhoneModalVisible.value = true
        return
      }
      await openAfterSignIn()
    } catch (e) {
      showErrorToast(e, '登陆失败')
    } finally {
      // Runs on success, on failure and on the early return for a missing phone, so the form can
      // be used again each time. The one-click page is closed here for the SMS, password and
      // WeChat ways too, as they all end in login.
      signingIn = false
      closeOneClickAuthPage()
    }
  }

  const { wechatLogin, resumeWechatLogin } = useWechatLogin(login)

  async function smsLogin(): Promise<void> {
    await login({ phone: stripPhone(loginForm.phone), code: loginForm.valid, type: LoginType.sms })
  }

  async function passwordLogin(): Promise<void> {
    // Encryption has its own catch because it runs before login, whose catch would not see the
    // failure. Without an encrypted password nothing is sent.
    let password: string
    try {
      password = (await encryptPassword(loginForm.password)).encryptedData
    } catch (e) {
      showErrorToast(e, '登陆失败')
      return
    }
    await login({ phone: stripPhone(loginForm.phone), password, type: LoginType.password })
  }

  const loginTypes: LoginMethod[] = [
    { type: LoginType.sms, name: '验证码登录', icon: 'chat-filled', hide: true, cb: smsLogin },
    { type: LoginType.password, name: '密码登录', icon: 'locked-filled', hide: true, cb: passwordLogin },
    { type: 'weixin', name: '微信登录', icon: 'weixin', hide: osName() === 'ios' && !isWechatAvailable(), cb: wechatLogin },
  ]
  // The SMS and password entries are always hidden, so this comes down to the WeChat entry: on iOS
  // without WeChat all three are hidden and the result is false.
  const showOtherLoginTypes = loginTypes.length > 2 && loginTypes.some((t) => !t.hide)

  const rules: FormRules = {
    phone: { rules: phoneRules() },
    password: { rules: passwordRules(false) },
    valid: { rules: codeRules(true) },
  }

  const { formRef, model: loginForm, validForm, errorFields } = useForm<LoginForm>({
    model: { phone: '', password: '', valid: '', type: LoginType.sms },
    rules,
    // The form's current type picks the entry whose cb runs. The form's type is sms or password,
    // so WeChat sign-in is not reached through validation.
    validSuccess: (values): unknown => loginTypes.find((t) => t.type === values.type)?.cb(),
    // Logs only the keys of the failed fields, not what was typed.
    validFail: (errors: FormError[]) => log('未通过', errors.map((e) => e.key)),
  })

  async function submit(): Promise<void> {
    vibrate('light')
    if (!agreePrivacy.value) {
      void showToast({ title: '请勾选用户协议', icon: 'none', duration: 1000 })
      return
    }
    if (signingIn) return
    await validForm()
  }

  // Changes the first rule of the field in place, so the rule that carries the required flag has
  // to stay first in its list.
  function setRequired(field: 'password' | 'valid', required: boolean): void {
    const first = rules[field]?.rules[0]
    if (first) first.required = required
  }

  // The field of the mode being left is emptied and made optional, and the other becomes required.
  // From SMS, valid turns to '' and optional while password becomes required. If the old field
  // stayed required, its empty value would block the submit.
  function changeFormLoginType(): void {
    if (loginForm.type === LoginType.password) {
      loginForm.type = LoginType.sms
      loginForm.password = ''
      setRequired('password', false)
      setRequired('valid', true)
    } else if (loginForm.type === LoginType.sms) {
      loginForm.type = LoginType.password
      loginForm.valid = ''
      setRequired('password', true)
      setRequired('valid', false)
    }
  }

  const loginTips = computed(() =>
    loginForm.type === LoginType.sms ? '已有账号？密码登录' : loginForm.type === LoginType.password ? '忘记密码？验证码登录' : '',
  )

  return {
    loginForm,
    rules,
    agreePrivacy,
    loginTypes,
    login,
    submit,
    errorFields,
    formRef,
    loginTips,
    changeFormLoginType,
    showOtherLoginTypes,
    resumeWechatLogin,
  }
}
