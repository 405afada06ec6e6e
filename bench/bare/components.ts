// What the order tab takes from Vant. The bare build renders exactly these, imported on demand the
// way the app's build imports them; update the lists when the order tab's screens change.

/** Vant components, as Vant exports them (PascalCase). */
export const components: readonly string[] = [
  'Tabbar',
  'TabbarItem',
  'Badge',
  'NavBar',
  'PullRefresh',
  'List',
  'Loading',
  'Empty',
  'Icon',
  'Button',
  'Tag',
  'Cell',
  'Popup',
]

/** Function APIs the app calls; their styles are imported by hand, not by the resolver. */
export const functionApis: readonly string[] = [
  'showToast',
  'showLoadingToast',
  'closeToast',
  'showDialog',
  'showConfirmDialog',
]

export const functionStyles: readonly string[] = ['vant/es/toast/style', 'vant/es/dialog/style']
