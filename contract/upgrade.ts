// App-update check (/outside/upgrade/check?platform=&version=).

export const UpgradePlatforms = ['android', 'ios', 'web'] as const
export type UpgradePlatform = (typeof UpgradePlatforms)[number]

/** A release as announced for a platform. */
export interface Release {
  version: string
  notes: string
  force: boolean
  /** http(s) address of the package; empty for the web build */
  url: string
}

/** The check's answer; without a newer release `version` is the one asked about. */
export interface UpgradeAnswer extends Release {
  hasUpdate: boolean
}
