// The operator's particulars on the about page; build settings with local defaults.
import { companyName } from './settings'

/**
 * Vite fills these in at build time, so a changed setting shows only after a new build.
 */
const env = import.meta.env

/**
 * `||` also replaces a setting left empty, which `??` would keep. Freezing stops importers from
 * changing the shared object.
 */
export const aboutInfo = Object.freeze({
  updatedAt: env.VITE_ABOUT_UPDATED_AT || '2026-12-01',
  creditCode: env.VITE_ABOUT_CREDIT_CODE || '91330106MA2K8V2026',
  filingNumber: env.VITE_ABOUT_FILING_NUMBER || '浙ICP备2026000123号-2A',
  address: env.VITE_ABOUT_ADDRESS || '浙江省杭州市西湖区文三路 90 号 8 楼',
  contact: env.VITE_ABOUT_CONTACT || '林经理',
  phone: env.VITE_ABOUT_PHONE || '400-820-2026',
  rightsHolder: env.VITE_ABOUT_RIGHTS_HOLDER || companyName,
  rightsYears: env.VITE_ABOUT_RIGHTS_YEARS || '2024-2026',
})
