import { inject, provide, type InjectionKey } from 'vue'

/** A number field of a form, as its form judges it before sending. */
export interface NumberCheck {
  /** the field on the screen, so that its refusal comes in the order the fields stand */
  element(): Element | null
  /** shows the field's hint if its text is no number and answers the refusal naming it; else puts what is sent */
  check(): string | undefined
}

const NUMBER_CHECKS: InjectionKey<Set<NumberCheck>> = Symbol('number checks')

function byPlace(a: NumberCheck, b: NumberCheck): number {
  const [x, y] = [a.element(), b.element()]
  if (!x || !y) return 0
  return x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1
}

/**
 * The number fields shown inside this component (a form): `firstRefusal` judges every one of them and answers
 * the refusal of the first whose text is not a number, or undefined when all of them can be sent.
 */
export function provideNumberChecks() {
  const checks = new Set<NumberCheck>()
  provide(NUMBER_CHECKS, checks)
  return {
    firstRefusal(): string | undefined {
      const refusals = [...checks].sort(byPlace).map((field) => field.check())
      return refusals.find((refusal) => refusal !== undefined)
    },
  }
}

/** The form a number field (or a text field, for its length) stands in, if any. */
export const numberChecksOfForm = () => inject(NUMBER_CHECKS, undefined)
