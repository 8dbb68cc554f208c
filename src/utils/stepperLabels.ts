import type { Directive } from 'vue'

// Vant's stepper renders its "−" and "+" as empty buttons: a screen reader would read them as
// unnamed buttons. `v-stepper-labels="'数量'"` names them and the number field.
function label(el: HTMLElement, name: string | undefined): void {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少')
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加')
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', name || '数量')
}

export const vStepperLabels: Directive<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => label(el, value),
  updated: (el, { value }) => label(el, value),
}
