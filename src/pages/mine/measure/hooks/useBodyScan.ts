// The AI body scan of the measurement form: asks for a scan and its page, shows the page with the
// person's height, weight, age and gender, and writes the measured values into the form when
// the window closes (or on "查询结果").
import { onUnmounted } from 'vue'
import { MEASURE_MAX_LENGTH, type BodyMeasurement, type BodyMeasurementKey } from '@contract'
import { createWebview, getWebviewById, showActionSheet, showToast } from '@/kit'
import { unwrapResponse } from '@/api/request'
import { getBodyScanResults, getBodyScanToken } from '@/api/service/measureService'
import { toQueryString } from '@/utils/query'
import { showErrorToast } from '@/utils/toast'
import { vibrate } from '@/utils/vibrate'
import { bodyMeasurementSchema, isMeasurementKey, type MeasurementField } from './measurementSchema'

export const SCAN_WINDOW_ID = 'scanWebview'
export const MIN_SCAN_AGE = 5

/** The scan page's query: the person as numbers, and the page's two display switches. */
export function scanQuery(model: BodyMeasurement): string {
  return toQueryString({
    height: Number(model.height),
    weight: Number(model.weight),
    age: Number(model.age),
    gender: Number(model.gender) === 1 ? 'male' : 'female',
    'remove-header': true,
    'can-save-as-image': true,
  })
}

const fields = new Map<string, MeasurementField>(bodyMeasurementSchema.flatMap((g) => g.items.map((i) => [i.key, i] as const)))

/**
 * The form's value of one scanned item, or null when the item cannot stand in a field: the
 * person's name and gender are the user's own, and an odd reading (not a number, negative, a
 * zero length, a fraction of a year, too long for the field) would replace a sound value.
 */
export function scannedValue(item: { name?: unknown; value?: unknown } | null | undefined): { key: BodyMeasurementKey; value: number } | null {
  if (!item || !isMeasurementKey(item.name)) return null
  const field = fields.get(item.name)
  if (!field || field.type === 'text' || field.type === 'radio') return null
  const raw = typeof item.value === 'string' && item.value.trim() ? Number(item.value) : item.value
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return null
  const value = raw / 10
  // a shoulder may be level; nothing else measures 0
  if (value < 0 || (value === 0 && field.unit !== '°C')) return null
  if (field.type === 'number' && !Number.isInteger(value)) return null
  const text = String(value)
  if (!/^\d+(\.\d+)?$/.test(text) || text.length > (field.maxlength ?? MEASURE_MAX_LENGTH)) return null
  return { key: item.name, value }
}

export function useBodyScan(model: BodyMeasurement) {
  let scanId = ''
  let busy = false
  let starting = false
  let scanUrl = ''
  // a second tap while the choice is up would stack another sheet
  let asking = false
  // once the form is gone there is nothing to write results into
  let ended = false

  async function fetchResults(): Promise<void> {
    if (busy || !scanId || ended) return
    busy = true
    try {
      const items = unwrapResponse(await getBodyScanResults({ id: scanId }))
      const readings = Array.isArray(items) ? items.map(scannedValue).filter((r) => r !== null) : []
      if (readings.length > 0) {
        for (const { key, value } of readings) model[key] = value
        void showToast({ title: '测量结果已更新', icon: 'none', duration: 1500 })
        vibrate('medium')
      } else if (Array.isArray(items) && items.length > 0) {
        // the service answered, but nothing it measured can be used: the form keeps what it held
        void showToast({ title: '测量数据异常，请重新测量', icon: 'none' })
      } else {
        void showToast({ title: '暂无新的测量结果', icon: 'none' })
      }
    } catch (e) {
      showErrorToast(e)
    } finally {
      busy = false
    }
  }

  async function startScan(): Promise<void> {
    if (Number(model.age) < MIN_SCAN_AGE) {
      void showToast({ title: '量体人的年龄需要在5岁以上！', icon: 'none' })
      return
    }
    if (starting) return
    starting = true
    try {
      const token = unwrapResponse(await getBodyScanToken())
      scanId = String(token?.customScanId ?? '')
      scanUrl = `${token?.url ?? ''}&${scanQuery(model)}`
      const win = await createWebview(SCAN_WINDOW_ID, scanUrl, {
        title: 'AI量体',
        subtitle: '完成后返回原界面',
        progress: true,
        popGesture: false,
        confirmClose: {
          title: '测量完成？',
          content: 'AI模型需要一定的处理时间，请确定出现测量数据后再关闭此界面！',
          confirmText: '已完成',
          cancelText: '再等等',
        },
      })
      if (ended) return win.close()
      win.onClose(() => void fetchResults())
      win.show()
    } catch (e) {
      showErrorToast(e, '获取AI量体地址失败')
    } finally {
      starting = false
    }
  }

  /** The title-bar button's scan: straight to a new scan, or, after one, results or a new scan. */
  async function getBodyScanUrl(): Promise<void> {
    if (!scanId) return startScan()
    if (asking) return
    asking = true
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ title: '已有量体记录', itemList: ['查询结果', '重新测量'] }))
    } catch {
      return
    } finally {
      asking = false
    }
    if (tapIndex === 0) await fetchResults()
    else if (tapIndex === 1) await startScan()
  }

  onUnmounted(() => {
    ended = true
    getWebviewById(SCAN_WINDOW_ID)?.close()
  })

  return { getBodyScanUrl, scanAddress: () => scanUrl }
}
