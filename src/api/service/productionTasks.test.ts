/*
 * Checks the query and quiet config of the production task list, with `designApi` mocked so that
 * nothing is sent.
 */
import { expect, test, vi } from 'vitest'
import { listProductionTasks } from './productionService'
import { designApi } from '@/api/request'

vi.mock('@/api/request', () => ({ designApi: { get: vi.fn(async () => ({})) } }))

test('the open production tasks: a quiet GET with the list query', async () => {
  await listProductionTasks({ offset: 2 })
  // The caller's offset 2 is merged into the defaults, empty keywords and limit 10.
  expect(designApi.get).toHaveBeenLastCalledWith('/production/productionCustomization/list', {
    custom: { loadingText: '获取生产任务', showLoading: false },
    params: { keywords: '', limit: 10, offset: 2 },
  })
})
