import type { Directive } from 'vue'

/**
 * Names the UI library's stepper for screen readers: its two buttons are bare
 * "−" and "+" shapes and its number box has no label. Put on a stepper with
 * what it counts ("购买数量"): the group, the box and both buttons then say so.
 */
export function nameStepper(el: HTMLElement, what: string): void {
  el.setAttribute('aria-label', what)
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${what}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${what}`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', what)
}

export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: (el, binding) => nameStepper(el, binding.value),
  updated: (el, binding) => nameStepper(el, binding.value),
}
