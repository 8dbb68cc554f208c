// The address edit form: loading the address, picking a region, the checks in the order the
// rows stand, and one save at a time.
import { ref } from 'vue'
import { isDefaultAddress, type MemberAddress, type MemberAddressForm } from '@contract'
import { showToast } from '@/kit'
import { isRefusal, unwrapResponse } from '@/api/request'
import { addAddress, getAddress, updateAddress } from '@/api/service/addressService'
import { useForm, type FormError, type FormRules } from '@/hooks/useForm'
import { useUserStore } from '@/store/user'
import { withoutHiddenMarks } from '@/utils/hiddenMarks'
import { getCurrentPage, goBackFrom } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import { sendNumber } from '@/utils/uniqueId'

export interface AddressFormModel extends Record<string, unknown> {
  id: string
  memberId: string
  name: string
  mobile: string
  consigneeAddressIdPath: string
  consigneeAddressPath: string
  detail: string
  isDefault: boolean
}

export interface RegionOption {
  text: string
  value: string
}

/** The rows' checks, in the order the rows stand; the first broken one is told. */
export const addressRules: FormRules = {
  name: { rules: [{ required: true, errorMessage: '请输入姓名' }] },
  mobile: { rules: [{ required: true, errorMessage: '请输入号码' }] },
  consigneeAddressPath: { rules: [{ required: true, errorMessage: '请选择地区' }] },
  detail: { rules: [{ required: true, errorMessage: '请输入详细地址' }] },
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))

/** A record from the backend as the form holds it; missing or odd fields become empty. */
export function formFromAddress(address: Partial<MemberAddress> | null | undefined, fallbackMemberId: string): Partial<AddressFormModel> {
  const a = address ?? {}
  return {
    ...(a.id ? { id: text(a.id) } : {}),
    memberId: text(a.memberId) || fallbackMemberId,
    name: text(a.name),
    mobile: text(a.mobile),
    consigneeAddressIdPath: text(a.consigneeAddressIdPath),
    consigneeAddressPath: text(a.consigneeAddressPath),
    detail: text(a.detail),
    isDefault: isDefaultAddress(a.isDefault),
  }
}

const toast = (title: string) => void showToast({ title, icon: 'none', duration: 2000 })

export function useAddressForm() {
  const store = useUserStore()
  const readOnly = ref(false)
  const saving = ref(false)
  // after a save went through the page is leaving: later taps do nothing
  let saved = false
  // A failure may come after the stand-in added the address (a lost answer): the same form sent
  // again keeps its number and finds that address instead of adding a copy.
  const requestNo = sendNumber()

  async function save(model: AddressFormModel): Promise<void> {
    const body: Omit<MemberAddressForm, 'id'> = {
      memberId: model.memberId,
      name: model.name,
      mobile: model.mobile,
      consigneeAddressIdPath: model.consigneeAddressIdPath,
      consigneeAddressPath: model.consigneeAddressPath,
      detail: model.detail,
      isDefault: model.isDefault,
    }
    // the form's page: a user who went back while the save ran is not taken back a second time
    const page = getCurrentPage()
    try {
      if (model.id) unwrapResponse(await updateAddress({ id: model.id, ...body }))
      else {
        unwrapResponse(await addAddress({ ...body, requestNo: requestNo.of(JSON.stringify(body)) }))
      }
      requestNo.done()
      saved = true
      goBackFrom(page)
    } catch (e) {
      // a refusal tells the backend's reason; a failed call the request layer's
      if (isRefusal(e)) toast(e.desc || '添加失败')
      else showErrorToast(e, '保存失败，请稍后重试')
    }
  }

  const { model: form, validForm } = useForm<AddressFormModel>({
    model: {
      id: '',
      memberId: String(store.userInfo?.id ?? ''),
      name: '',
      mobile: '',
      consigneeAddressIdPath: '',
      consigneeAddressPath: '',
      detail: '',
      isDefault: false,
    },
    rules: addressRules,
    validSuccess: (values) => save(values as AddressFormModel),
    validFail: (errors: FormError[]) => toast(errors[0]?.errorMessage ?? '请正确填写'),
  })

  async function load(query: Record<string, string | undefined> | undefined): Promise<void> {
    readOnly.value = query?.mode === 'read'
    const id = (query?.id ?? '').trim()
    if (!id) return
    form.id = id
    try {
      const record = unwrapResponse<MemberAddress>(await getAddress(id))
      Object.assign(form, formFromAddress(record, form.memberId))
    } catch (e) {
      showErrorToast(e, '获取地址详情失败', 'error')
    }
  }

  /** The picker's chosen levels: the county's code is kept, the names run together are shown. */
  function setRegion(options: readonly (RegionOption | undefined)[]): void {
    const chosen = options.filter((o): o is RegionOption => !!o && !!o.value)
    const last = chosen[chosen.length - 1]
    if (chosen.length < 3 || !last) return
    form.consigneeAddressIdPath = String(last.value)
    form.consigneeAddressPath = chosen.map((o) => o.text).join('')
  }

  async function submit(): Promise<void> {
    if (readOnly.value || saving.value || saved) return
    saving.value = true
    // pasted text may carry marks that show as nothing: they are neither checked nor stored
    for (const key of ['name', 'mobile', 'detail'] as const) form[key] = withoutHiddenMarks(form[key])
    try {
      await validForm()
    } finally {
      saving.value = false
    }
  }

  return { form, readOnly, saving, load, setRegion, submit }
}
