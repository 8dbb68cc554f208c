// The eight service clients, made once at start-up.
import { createServiceClient } from './client'

export const servicePrefixes = {
  user: '/user/api/v1',
  work: '/work/api/v1',
  customization: '/customization/api/v1',
  design: '/design/api/v1',
  oss: '/oss/api/v1',
  material: '/material/api/v1',
  cim: '/cim/api/v1',
  mall: '/mall/api/v1',
} as const

export const userApi = createServiceClient(servicePrefixes.user)
export const workApi = createServiceClient(servicePrefixes.work)
export const customizationApi = createServiceClient(servicePrefixes.customization)
export const designApi = createServiceClient(servicePrefixes.design)
export const ossApi = createServiceClient(servicePrefixes.oss)
export const materialApi = createServiceClient(servicePrefixes.material)
export const cimApi = createServiceClient(servicePrefixes.cim)
export const mallApi = createServiceClient(servicePrefixes.mall)
