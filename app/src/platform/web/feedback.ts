import { createApp, h, ref } from 'vue'
import { ActionSheet, type OverlayProps, allowMultipleToast, showConfirmDialog, showDialog, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
import type { Feedback, ToastOptions } from '../types'

// the confirm button is text on the dialog's surface: the brand's text shade
const PRIMARY = 'var(--tovira-brand-text)'

const TOAST_TYPE: Record<NonNullable<ToastOptions['icon']>, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

// The kit draws every toast as a focusable dialog and names dialogs by a text where an id belongs:
// these attributes, passed through to the popup, say what they are instead.
const noticeAttrs = (urgent: boolean) => ({ role: urgent ? 'alert' : 'status', 'aria-live': urgent ? 'assertive' : 'polite', tabindex: -1 })
const dialogAttrs = (title: string | undefined, content: string) => ({ 'aria-labelledby': undefined, 'aria-label': title || content })

/** Toasts, the modal loading indicator, dialogs and action sheets on Vant. */
export function createWebFeedback(): Feedback {
  // the loading indicator and a text toast are separate, so a failure toast never hides a running load
  allowMultipleToast()
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  // The indicator goes a moment after its last load, so that loads one after another share it.
  let closing: ReturnType<typeof setTimeout> | undefined
  const closeLoading = () => {
    clearTimeout(closing)
    closing = undefined
    loading?.close()
    loading = undefined
  }
  return {
    showToast({ title, icon = 'none', duration = 1500, position = 'middle', mask = false }) {
      if (closing) closeLoading()
      toast?.close()
      const blocking = mask || icon === 'loading'
      // a notice in the middle of the screen must not eat the tap meant for what lies under it
      toast = showToast({
        message: title,
        type: TOAST_TYPE[icon],
        duration,
        position,
        forbidClick: blocking,
        className: blocking ? undefined : 'toast--notice',
        wordBreak: 'break-word',
        // not among the typed options: handed on to the popup's element as attributes
        ...(noticeAttrs(icon === 'error') as object),
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    showLoading(title) {
      clearTimeout(closing)
      closing = undefined
      if (loading) {
        loading.message = title
        return
      }
      // no fade (nor the toast's own transition, shell.css): the answer's toast must not show over a fading indicator
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, transition: 'toast-at-once', className: 'toast--loading', ...(noticeAttrs(false) as object) })
    },
    hideLoading() {
      if (loading && !closing) closing = setTimeout(closeLoading, 0)
    },
    showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const base = { title, message: content, confirmButtonText: confirmText, confirmButtonColor: PRIMARY, ...(dialogAttrs(title, content) as object) }
      if (!showCancel) return showDialog(base).then(() => true)
      return showConfirmDialog({ ...base, cancelButtonText: cancelText }).then(
        () => true,
        () => false,
      )
    },
    showActionSheet: openActionSheet,
  }
}

function openActionSheet(items: string[], title?: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          ...(title ? { title } : {}),
          // "取消" closes it: no second way out beside the title
          cancelText: '取消',
          closeable: false,
          closeOnClickAction: true,
          // named for screen readers: the sheet by its title, its overlay by what a tap on it does
          'aria-label': title || '请选择',
          // an attribute for the overlay's element, outside its typed props
          overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps>,
          teleport: 'body',
          onSelect: (_a: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
