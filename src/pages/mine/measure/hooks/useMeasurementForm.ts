// The measurement form: its record, the four steps, loading a record by id and saving by mode.
import { computed, ref, watch } from 'vue'
import { bodyMeasurementKeys, type BodyMeasurement } from '@contract'
import { unwrapResponse } from '@/api/request'
import { addBodyMeasurement, getBodyMeasurement, updateBodyMeasurement } from '@/api/service/measureService'
import { useForm, validateRules } from '@/hooks/useForm'
import { getCurrentPage, goBackOr, type PageEntry } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import { bodyMeasurementSchema, groupKeys, measurementRules, newBodyMeasurement, type MeasureMode } from './measurementSchema'

/**
 * Steps count from 0, so with four groups the last step is 3.
 */
const LAST_STEP = bodyMeasurementSchema.length - 1
const MODES: readonly MeasureMode[] = ['add', 'edit', 'read']

/**
 * Steps, mode and the two save guards live in this closure, so each call gives an independent
 * form. load sets the mode that later decides whether confirm may run and which request save
 * sends.
 */
export function useMeasurementForm() {
  const rules = measurementRules()
  const saving = ref(false)
  // a saved record sends the page back; taps until it is gone save nothing
  let saved = false
  // the page the user saved from: a user who left it meanwhile is not taken back again
  let savingFrom: PageEntry | undefined
  const form = useForm<BodyMeasurement>({
    model: newBodyMeasurement(),
    rules,
    // confirm never calls save itself: validForm does so through this callback once the rules
    // pass.
    validSuccess: (model) => save(model as BodyMeasurement),
  })
  const model = form.model as BodyMeasurement
  const step = ref(0)
  const mode = ref<MeasureMode>('add')
  const readOnly = computed(() => mode.value === 'read')
  const loading = ref(false)

  // a field's message goes as soon as the user changes it
  for (const key of bodyMeasurementKeys) {
    watch(
      () => model[key],
      () => {
        if (form.errorMessages.value[key]) {
          // The maps are replaced by copies without the key, so messages of other fields stay on
          // screen.
          const { [key]: _m, ...rest } = form.errorMessages.value
          form.errorMessages.value = rest
          const { [key]: _f, ...fields } = form.errorFields.value
          form.errorFields.value = fields
        }
      },
    )
  }

  /** Checks the fields of one step; shows the messages of those that fail. */
  async function validateStep(index = step.value): Promise<boolean> {
    // Only the rules of this step run, so fields the user has not reached yet show no message.
    const keys = groupKeys(index)
    const stepRules = Object.fromEntries(Object.entries(rules).filter(([k]) => keys.includes(k)))
    const errors = await validateRules(model, stepRules)
    const others = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).filter(([k]) => !keys.includes(k)))
    // Entries of other steps are carried over, while those of this step are rebuilt from the new
    // errors; a field that now passes thereby loses its old message.
    form.errorMessages.value = { ...others(form.errorMessages.value), ...Object.fromEntries(errors.map((e) => [e.key, e.errorMessage])) } as Record<string, string>
    form.errorFields.value = { ...others(form.errorFields.value), ...Object.fromEntries(errors.map((e) => [e.key, true])) } as Record<string, boolean>
    return errors.length === 0
  }

  async function next(): Promise<void> {
    if (step.value >= LAST_STEP) return
    // A record opened for reading can be paged through even if it would not pass the rules.
    if (!readOnly.value && !(await validateStep())) return
    step.value += 1
  }

  function back(): void {
    if (step.value > 0) step.value -= 1
  }

  async function confirm(): Promise<void> {
    // saving blocks taps while a request is under way, and saved blocks those after a success
    // while the page is still closing.
    if (readOnly.value || saving.value || saved) return
    saving.value = true
    // Noted before the first await, since the user may be on another page by the time the answer
    // comes.
    savingFrom = getCurrentPage()
    try {
      await form.validForm()
    } finally {
      // Lowered after a refusal or a failed validation too, so the user can try again.
      saving.value = false
    }
  }

  async function save(record: BodyMeasurement): Promise<void> {
    try {
      // The copy lets the id be removed for a new record without touching the form's model.
      const body = { ...record }
      if (mode.value === 'edit') unwrapResponse(await updateBodyMeasurement(body))
      else {
        delete body.id
        unwrapResponse(await addBodyMeasurement(body))
      }
      // Reached only when unwrapResponse did not throw; a refused save leaves the flag down and
      // the form open.
      saved = true
      void goBackOr('/pages/mine/measure/index', savingFrom)
    } catch (e) {
      showErrorToast(e)
    }
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const wanted = query.mode as MeasureMode
    // The mode comes from the page address, so a missing or unknown one falls back to 'add'.
    mode.value = MODES.includes(wanted) ? wanted : 'add'
    const id = (query.id ?? '').trim()
    if (!id) return
    loading.value = true
    try {
      const record = unwrapResponse(await getBodyMeasurement({ id })) as Partial<BodyMeasurement> | null
      // Only the form's known keys are copied, so other properties of the answer do not get into
      // the model or into a later save.
      for (const key of bodyMeasurementKeys) model[key] = record?.[key] as string
      // The id is the one that was asked for; an edit sends it with the body.
      model.id = id
    } catch (e) {
      showErrorToast(e)
    } finally {
      loading.value = false
    }
  }

  return { form, model, step, mode, readOnly, loading, saving, validateStep, next, back, confirm, load, lastStep: LAST_STEP }
}
