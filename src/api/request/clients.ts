// The eight service clients, made once at start-up.
import { ServicePrefix } from '@contract'
import { createServiceClient } from './client'

export const servicePrefixes = ServicePrefix

/**
 * Making a client only works out its base address. The axios instance and its hooks come with that
 * client's first call, so these lines load no HTTP library, and one client's failed load leaves
 * the others alone.
 */
export const userApi = createServiceClient(servicePrefixes.user)
export const workApi = createServiceClient(servicePrefixes.work)
export const customizationApi = createServiceClient(servicePrefixes.customization)
export const designApi = createServiceClient(servicePrefixes.design)
export const ossApi = createServiceClient(servicePrefixes.oss)
export const materialApi = createServiceClient(servicePrefixes.material)
export const cimApi = createServiceClient(servicePrefixes.cim)
export const mallApi = createServiceClient(servicePrefixes.mall)
