// Vant's widgets and function API, imported on demand, so each one's style is imported by hand. Toasts and
// dialogs come with the first screen; the widgets a screen opens only on a tap load on their first use.
import { createApp, h, nextTick, reactive, ref, type VNode } from 'vue'
import { showDialog, Toast } from 'vant'
import 'vant/es/toast/style'
import './toasts.css'
import 'vant/es/dialog/style'
import type { DialogOptions, DialogResult, ToastIcon, UiPort } from './definitions'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
}

// Vant keeps one dialog instance: a dialog opened while another shows would take its place and leave the
// first one's promise unsettled forever. Dialogs therefore wait for the one before them to close.
let dialogs: Promise<unknown> = Promise.resolve()

function queued<T>(open: () => Promise<T>): Promise<T> {
  const next = dialogs.then(open, open)
  dialogs = next.catch(() => undefined)
  return next
}

const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
const loadImagePreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
// One import for both, so a hide asked for right after a show runs after it.
let notify: Promise<typeof import('vant/es/notify')> | undefined
const loadNotify = () => (notify ??= import('vant/es/notify/style').then(() => import('vant/es/notify')))

const openDialog = (options: DialogOptions): Promise<DialogResult> =>
  queued(() =>
    showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? false,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      // A back gesture would close it without an answer; like a system dialog it stays until answered.
      closeOnPopstate: false,
    }).then(
      (): DialogResult => 'confirm',
      (): DialogResult => 'cancel',
    ),
  )

/** Mounts `render` in an app of its own at the end of the page; answers the unmount, once. */
function mountAlone(render: () => VNode): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ setup: () => render })
  app.mount(host)
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    host.remove()
  }
}

/** How long after its close a drawn toast is unmounted at the latest: its fade (300 ms) is over by then. */
const TOAST_GONE_MS = 1000

interface ToastSetup {
  type: 'text' | 'success' | 'fail' | 'loading'
  message: string
  /** ms; 0 stays until closed. */
  duration: number
  forbidClick: boolean
  /** Once it starts to go: its time up, or closed. */
  onHide?: () => void
}

interface ShownToast {
  message: string
  close(): void
}

/**
 * One toast in an app of its own, unmounted once it has gone. Vant's function API unmounts a toast only
 * when its fade-out ends: one closed before it was ever drawn (replaced in the same tick) has no fade, so
 * it stayed mounted and queued for good, one per receipt. This one is unmounted at once when it was never
 * drawn, and at the latest a moment after its close when it was, as a page in the background runs no fade.
 */
function showToast({ onHide, ...setup }: ToastSetup): ShownToast {
  const state = reactive({ ...setup, show: false })
  let drawn = false
  let gone: ReturnType<typeof setTimeout> | undefined
  const unmount = () => {
    clearTimeout(gone)
    leave()
  }
  const hide = () => {
    if (!state.show) return
    state.show = false
    onHide?.()
    if (drawn) gone = setTimeout(unmount, TOAST_GONE_MS)
    else unmount()
  }
  const leave = mountAlone(() =>
    h(Toast, {
      ...state,
      teleport: 'body',
      transitionAppear: true,
      'onUpdate:show': (show: boolean) => {
        if (!show) hide()
      },
      onClosed: unmount,
    }),
  )
  // drawn in the next update, as Vant's own function API draws it
  state.show = true
  void nextTick(() => (drawn = true))
  return {
    get message() {
      return state.message
    },
    set message(text: string) {
      state.message = text
    },
    close: hide,
  }
}

const TOAST_UP = 'ui-toast-up'
/** Touches are blocked only while an indicator shows: never behind a toast that hides it. */
const TOUCH_LOCK = 'ui-touch-lock'
/** How long a toast takes to fade out once its time is up (Vant's --van-duration-base). */
const TOAST_FADE_MS = 300

export function createWebUi(): UiPort {
  // Separate toasts: a failure toast must not replace the loading indicator, and hiding the indicator
  // must not take a toast with it.
  let loading: ShownToast | undefined
  let lastToast: ShownToast | undefined
  let toastCount = 0
  let toastUp = false
  /** The loading indicator and the open waiting indicators. */
  let blocking = 0
  const lockTouches = () => document.body.classList.toggle(TOUCH_LOCK, blocking > 0 && !toastUp)
  // Vant's own lock (forbidClick) would hold touches while the indicator is hidden by a toast
  const showIndicator = (message: string) => {
    blocking += 1
    const toast = showToast({ type: 'loading', message, forbidClick: false, duration: 0 })
    lockTouches()
    return toast
  }
  const indicatorGone = () => {
    blocking -= 1
    lockTouches()
  }

  return {
    toast({ title, icon = 'none', duration = 2000, mask = false }) {
      // Toasts still replace one another, as they would on a phone.
      lastToast?.close()
      const mine = (toastCount += 1)
      // while it is up, a running loading indicator is not drawn (toasts.css)
      toastUp = true
      document.body.classList.add(TOAST_UP)
      lockTouches()
      lastToast = showToast({
        type: TOAST_TYPE[icon],
        message: title,
        duration,
        forbidClick: mask,
        // Counted from its own close, which comes late when it came up late, and it still fades out then.
        // A toast that took its place keeps the indicator hidden for itself.
        onHide: () =>
          setTimeout(() => {
            if (toastCount !== mine) return
            toastUp = false
            document.body.classList.remove(TOAST_UP)
            lockTouches()
          }, TOAST_FADE_MS),
      })
    },

    showLoading(title) {
      if (loading) loading.message = title
      else loading = showIndicator(title)
    },

    hideLoading() {
      if (!loading) return
      loading.close()
      loading = undefined
      indicatorGone()
    },

    dialog: openDialog,

    confirm: async (options) => (await openDialog({ ...options, showCancel: true })) === 'confirm',

    actionSheet({ items, title, cancelText = '取消' }) {
      return loadActionSheet().then(
        ([{ ActionSheet }]) =>
          new Promise<number | null>((resolve) => {
            const show = ref(true)
            let answered = false
            const finish = (index: number | null) => {
              if (!answered) resolve(index)
              answered = true
              show.value = false
            }
            const unmount = mountAlone(() =>
              h(ActionSheet, {
                show: show.value,
                title,
                cancelText,
                actions: items.map((name) => ({ name })),
                // Closing first would report a cancel before the choice arrives.
                closeOnClickAction: false,
                onSelect: (_action: unknown, index: number) => finish(index),
                // The cancel button, a tap beside the sheet, a back gesture.
                'onUpdate:show': (visible: boolean) => {
                  if (!visible) finish(null)
                },
                onClosed: () => unmount(),
              }),
            )
          }),
      )
    },

    alert: (content, title) =>
      queued(() => showDialog({ title, message: content, closeOnPopstate: false })).then(
        () => undefined,
        () => undefined,
      ),

    waiting(title) {
      const toast = showIndicator(title)
      let open = true
      return {
        close() {
          if (!open) return
          open = false
          toast.close()
          indicatorGone()
        },
      }
    },

    previewImage({ urls, current = 0 }) {
      void loadImagePreview().then(([{ showImagePreview }]) =>
        showImagePreview({ images: urls, startPosition: current }),
      )
    },

    showNotice(text) {
      void loadNotify().then(({ showNotify }) => showNotify({ type: 'primary', message: text, duration: 0 }))
    },

    hideNotice() {
      void loadNotify().then(({ closeNotify }) => closeNotify())
    },
  }
}
