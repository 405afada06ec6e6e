// The ui port for tests: records every call; dialogs and action sheets answer what the test scripted.
import type {
  ActionSheetOptions,
  DialogOptions,
  DialogResult,
  PreviewOptions,
  ToastOptions,
  UiPort,
} from './definitions'

export interface RecordedDialog extends DialogOptions {
  kind: 'dialog' | 'confirm' | 'alert'
  /** Set once the dialog was answered. */
  result?: DialogResult
}

export interface RecordedWaiting {
  title: string
  closed: boolean
}

export interface FakeUi extends UiPort {
  /** Every toast, with the defaults filled in (icon 'none', 2000 ms, no mask). */
  readonly toasts: Required<ToastOptions>[]
  loadingShown: number
  loadingHidden: number
  isLoading: boolean
  /** Text of the loading indicator while it shows. */
  loadingTitle: string | null
  readonly dialogs: RecordedDialog[]
  readonly actionSheets: ActionSheetOptions[]
  readonly waitings: RecordedWaiting[]
  readonly previews: PreviewOptions[]
  /** Every notice shown; `notice` is the one on screen. */
  readonly notices: string[]
  notice: string | null
  /** Answers for the next dialogs and confirms, in order; 'confirm' once they run out. Alerts take none. */
  answerDialogs(...results: DialogResult[]): FakeUi
  /** Answers for the next action sheets (an index, or null for cancel); 0, the first item, once they run out. */
  answerActionSheets(...answers: (number | null)[]): FakeUi
  /** While held, dialogs and alerts stay open until `closeDialog`. */
  holdDialogs(hold?: boolean): FakeUi
  /** Dialogs and alerts on screen. */
  readonly openDialogs: number
  /** Answer the oldest open dialog; without a result it takes its scripted answer. */
  closeDialog(result?: DialogResult): void
}

interface Open {
  dialog: RecordedDialog
  close(result?: DialogResult): void
}

export function createFakeUi(): FakeUi {
  const dialogAnswers: DialogResult[] = []
  const sheetAnswers: (number | null)[] = []
  const open: Open[] = []
  let held = false

  const nextAnswer = (dialog: RecordedDialog): DialogResult =>
    dialog.kind === 'alert' ? 'confirm' : (dialogAnswers.shift() ?? 'confirm')

  function show(dialog: RecordedDialog): Promise<DialogResult> {
    fake.dialogs.push(dialog)
    return new Promise<DialogResult>((resolve) => {
      const answer = (result: DialogResult) => {
        dialog.result = result
        resolve(result)
      }
      if (!held) {
        // Answered on a later turn, never inside the caller's own.
        const result = nextAnswer(dialog)
        void Promise.resolve().then(() => answer(result))
        return
      }
      const entry: Open = {
        dialog,
        close(result) {
          open.splice(open.indexOf(entry), 1)
          answer(result ?? nextAnswer(dialog))
        },
      }
      open.push(entry)
    })
  }

  const fake: FakeUi = {
    toasts: [],
    loadingShown: 0,
    loadingHidden: 0,
    isLoading: false,
    loadingTitle: null,
    dialogs: [],
    actionSheets: [],
    waitings: [],
    previews: [],
    notices: [],
    notice: null,

    answerDialogs(...results) {
      dialogAnswers.push(...results)
      return fake
    },
    answerActionSheets(...answers) {
      sheetAnswers.push(...answers)
      return fake
    },
    holdDialogs(hold = true) {
      held = hold
      return fake
    },
    get openDialogs() {
      return open.length
    },
    closeDialog(result) {
      const oldest = open[0]
      if (!oldest) throw new Error('fake ui: no dialog is open')
      oldest.close(result)
    },

    toast({ title, icon = 'none', duration = 2000, mask = false }) {
      fake.toasts.push({ title, icon, duration, mask })
    },
    showLoading(title) {
      fake.loadingShown++
      fake.isLoading = true
      fake.loadingTitle = title
    },
    hideLoading() {
      fake.loadingHidden++
      fake.isLoading = false
      fake.loadingTitle = null
    },
    dialog: (options) => show({ ...options, kind: 'dialog' }),
    confirm: async (options) => (await show({ ...options, showCancel: true, kind: 'confirm' })) === 'confirm',
    alert: async (content, title) => {
      await show({ content, title, kind: 'alert' })
    },
    actionSheet(options) {
      fake.actionSheets.push(options)
      const answer = sheetAnswers.length > 0 ? (sheetAnswers.shift() as number | null) : 0
      return Promise.resolve().then(() => answer)
    },
    waiting(title) {
      const waiting = { title, closed: false }
      fake.waitings.push(waiting)
      return { close: () => void (waiting.closed = true) }
    },
    previewImage(options) {
      fake.previews.push(options)
    },
    showNotice(text) {
      fake.notices.push(text)
      fake.notice = text
    },
    hideNotice() {
      fake.notice = null
    },
  }
  return fake
}
