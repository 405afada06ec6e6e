/**
 * Toasts, the modal loading indicator, dialogs, action sheets, system alerts, waiting indicators and the
 * picture preview. web and native: Vant's function API. fake: records every call for tests.
 */
export type ToastIcon = 'none' | 'success' | 'fail'

export interface ToastOptions {
  title: string
  /** Default 'none': the app's toasts carry no icon unless a screen asks for one. */
  icon?: ToastIcon
  /** ms, default 2000. */
  duration?: number
  /** Block touches while the toast shows. */
  mask?: boolean
}

export interface DialogOptions {
  title?: string
  content: string
  /** Default false: a result dialog has one button. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export type DialogResult = 'confirm' | 'cancel'

export interface ActionSheetOptions {
  items: string[]
  title?: string
  cancelText?: string
}

export interface PreviewOptions {
  urls: string[]
  current?: number
}

export interface WaitingHandle {
  close(): void
}

export interface UiPort {
  toast(options: ToastOptions): void
  /**
   * Modal loading indicator: touches are blocked while it shows. A toast that comes meanwhile is drawn in
   * its place, and touches are free until the toast has gone, so nothing blocks taps unseen.
   */
  showLoading(title: string): void
  hideLoading(): void
  /** Never rejects. Dialogs and alerts show one at a time: one asked for meanwhile waits its turn. */
  dialog(options: DialogOptions): Promise<DialogResult>
  /** A dialog with both buttons; resolves true on confirm. */
  confirm(options: Omit<DialogOptions, 'showCancel'>): Promise<boolean>
  /** Resolves with the tapped item's index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** The system's own alert; resolves when dismissed. */
  alert(content: string, title?: string): Promise<void>
  /** The system's waiting indicator with a text ("正在下载安装文件..."); it blocks touches as the loading indicator does. */
  waiting(title: string): WaitingHandle
  previewImage(options: PreviewOptions): void
  /** A short explanation pinned at the top, shown beside a system permission request. */
  showNotice(text: string): void
  hideNotice(): void
}
