// Device services, one module each. Capacitor plugins load only inside the app shell.
export * from './system'
export * from './window'
export * from './phone'
export * from './clipboard'
export * from './openURL'
export * from './keyboard'
export * from './splash'
export * from './vibration'
