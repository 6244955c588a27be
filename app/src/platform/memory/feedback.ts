// Toasts, modals, action sheets and the loading indicator, recorded; modal and sheet answers queued by the test.
import type { Feedback, ModalOptions, ToastOptions } from '../types'

export interface MemoryFeedback extends Feedback {
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  readonly actionSheets: string[][]
  /** The title of each sheet, in the same order (undefined without one). */
  readonly actionSheetTitles: (string | undefined)[]
  /** Title of the loading indicator while it shows, else undefined. */
  loading: string | undefined
  /** Every title the loading indicator was shown with. */
  readonly loadingTitles: string[]
  /** Answers for the next modals (default: confirm). */
  modalAnswers: boolean[]
  /** Answers for the next action sheets (default: cancelled, -1). */
  actionSheetAnswers: number[]
}

export function createMemoryFeedback(): MemoryFeedback {
  const fb: MemoryFeedback = {
    toasts: [],
    modals: [],
    actionSheets: [],
    actionSheetTitles: [],
    loading: undefined,
    loadingTitles: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    showToast(options) {
      fb.toasts.push(options)
    },
    hideToast() {},
    showLoading(title) {
      fb.loading = title
      fb.loadingTitles.push(title)
    },
    hideLoading() {
      fb.loading = undefined
    },
    showModal(options) {
      fb.modals.push(options)
      return Promise.resolve(fb.modalAnswers.shift() ?? true)
    },
    showActionSheet(items, title) {
      fb.actionSheets.push(items)
      fb.actionSheetTitles.push(title)
      return Promise.resolve(fb.actionSheetAnswers.shift() ?? -1)
    },
  }
  return fb
}
