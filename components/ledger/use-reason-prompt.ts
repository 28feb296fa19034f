import { reactive } from 'vue'

/** The popup that asks why a checkout or card sale is undone or a card refunded, and sends the correction. */
export interface ReasonPrompt {
  readonly show: boolean
  readonly title: string
  /** what the correction will do, above the reason */
  readonly message: string
  /** counts the questions asked, so the popup starts each with an empty reason */
  readonly asked: number
  /** sends the correction with the reason typed; true once it is done and the popup may close */
  send: (reason: string) => Promise<boolean>
  close: () => void
}

export interface ReasonPromptControl {
  prompt: ReasonPrompt
  /** Opens the popup afresh for one correction. */
  ask: (question: Pick<ReasonPrompt, 'title' | 'message' | 'send'>) => void
}

/** One reason popup for a screen, opened for the record whose button was tapped. */
export function useReasonPrompt(): ReasonPromptControl {
  const state = reactive({
    show: false,
    title: '',
    message: '',
    asked: 0,
    send: (_reason: string) => Promise.resolve(false),
    close: () => (state.show = false),
  })
  return {
    prompt: state,
    ask: (question) => Object.assign(state, question, { show: true, asked: state.asked + 1 }),
  }
}
