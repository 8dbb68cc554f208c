// App-wide settings the kit reads at start.
import { appName, networkTimeout } from './settings'
import { pageRoutes } from './pageRoutes'

export const appConfig = {
  appName,
  /** The page opened when the app starts without an address. */
  entryPage: { path: 'pages/login/login', query: '' },
  /** The app closes the splash screen itself once the first page knows where to go. */
  splashscreen: { autoClose: false, waitForFirstRender: false },
  networkTimeout: { request: networkTimeout, connectSocket: networkTimeout, uploadFile: networkTimeout, downloadFile: networkTimeout },
  navigationBar: pageRoutes.navigationBar,
  window: { bounce: false },
  /** Native pages stack their children in a column unless a page says otherwise. */
  nativeLayout: { flexDirection: 'column' as const },
  locales: [] as string[],
  darkMode: false,
}
