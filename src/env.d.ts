/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because a build may set none of these; settings.ts falls back with `||`, so an empty
   * string counts as unset too.
   */
  readonly VITE_API_HOST?: string
  readonly VITE_OSS_HOST_TEMPLATE?: string
  readonly VITE_RSA_PUBLIC_KEY?: string
  readonly VITE_APP_NAME?: string
  readonly VITE_CORPORATE_COMPANY_NAME?: string
  readonly VITE_CORPORATE_BANK_NAME?: string
  readonly VITE_CORPORATE_ACCOUNT_NUMBER?: string
  readonly VITE_CHAT_HOST?: string
  readonly VITE_WECHAT_AUTHORIZE_URL?: string
  readonly VITE_SERVICE_PHONE?: string
}
/** Version of package.json at build time. */
declare const __APP_VERSION__: string

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Gives every .vue import one general component type, so props are not checked through these
 * imports.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
