import { reactive, ref, type Ref } from 'vue'
import { getXieyi } from '@/app/session'

/** The agreement mark of a sign-in or registration screen and its popup; `agreed` its state at first, or its ref. */
export function useAgreement(agreed: boolean | Ref<boolean>) {
  const agreement = reactive({ agreed: ref(agreed), popupOpen: false })

  function open() {
    agreement.popupOpen = true
  }

  /** The popup's answer becomes the mark. */
  function decide(agreed: boolean) {
    agreement.agreed = agreed
    agreement.popupOpen = false
  }

  // A user who once signed in on this phone has accepted already and is not asked again on entry.
  function openUnlessAccepted() {
    if (!getXieyi()) open()
  }

  return { agreement, open, decide, openUnlessAccepted }
}
