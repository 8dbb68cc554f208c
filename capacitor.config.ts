import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    // The app closes the splash screen itself once the first page knows where to go.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'none' },
  },
}

export default config
