// What the order tab takes from Vant. The bare build renders exactly these, imported on demand the
// way the app's build imports them; update the lists when the order tab's screens change.

/** Vant components, as Vant exports them (PascalCase). */
export const components: readonly string[] = [
  // the tab bar and its badge
  'Tabbar',
  'TabbarItem',
  'Badge',
  // the order tab's screen, its cards and empty state
  'PullRefresh',
  'Empty',
  'Icon',
  'Button',
  // the first-start privacy consent
  'Dialog',
  // the ui port's action sheet
  'ActionSheet',
]

/** What the login screen takes from Vant: its own floor. */
export const loginComponents: readonly string[] = ['Field', 'Button', 'Icon']

/** Function APIs the app calls through its ui port; their styles are imported by hand, not by the resolver. */
export const functionApis: readonly string[] = [
  'showToast',
  'showLoadingToast',
  'closeToast',
  'showDialog',
  'showConfirmDialog',
  'showNotify',
  'closeNotify',
  'showImagePreview',
]

export const functionStyles: readonly string[] = [
  'vant/es/toast/style',
  'vant/es/dialog/style',
  'vant/es/notify/style',
  'vant/es/image-preview/style',
  'vant/es/action-sheet/style',
]
