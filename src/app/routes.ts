// The whole route table, in order; the first entry is the screen the app opens on.
import type { Component } from 'vue'
import { START_ROUTE } from '@/core/screen/navigation'

/**
 * One screen of the table. The title is used for the document and load by screenOf; both get here
 * through findRoute.
 */
export interface RouteEntry {
  /** "pages/..." without the leading slash; the path is "/" + route. */
  route: string
  /**
   * Without one, main.ts sets the document title to settings.platformName while the screen is on
   * top.
   */
  title?: string
  /** The screen offers pull-down refresh. */
  pullRefresh?: boolean
  /**
   * A function, so listing a route downloads nothing. The import runs when the screen's async
   * component first loads, or earlier when loadScreen asks for it at start-up.
   */
  load: () => Promise<Component>
}

/**
 * Lookup takes the first entry whose route is equal, so a second entry with the same route would
 * never be reached. A route renamed here must also be renamed where it is written out again, as in
 * tabs below.
 */
export const routes: RouteEntry[] = [
  {
    route: 'pages/order/order',
    title: '订单',
    pullRefresh: true,
    // The path stands as a literal so the bundler can resolve it at build time and give the screen
    // a chunk of its own.
    load: () => import('@/features/orders/pages/order.vue'),
  },
  { route: 'pages/my/my', title: '我的', load: () => import('@/features/shop/pages/my.vue') },
  {
    route: 'pages/message/message',
    title: '消息',
    pullRefresh: true,
    // This screen is also in tabs, the other pages/message/ screens are not: being a tab depends
    // on the whole route, not on its folder.
    load: () => import('@/features/messages/pages/message.vue'),
  },
  { route: 'pages/chatRoom/chatRoom', load: () => import('@/features/messages/pages/chatRoom.vue') },
  {
    route: 'pages/message/messageDetails',
    title: '消息详情',
    load: () => import('@/features/messages/pages/messageDetails.vue'),
  },
  {
    route: 'pages/message/orderMessages',
    title: '订单消息',
    load: () => import('@/features/messages/pages/orderMessages.vue'),
  },
  {
    route: 'pages/message/systemMessages',
    title: '系统消息',
    load: () => import('@/features/messages/pages/systemMessages.vue'),
  },
  { route: 'pages/home/webView', load: () => import('@/features/account/pages/webView.vue') },
  {
    route: 'pages/user/bindPhone',
    title: '绑定手机号',
    load: () => import('@/features/account/pages/bindPhone.vue'),
  },
  {
    route: 'pages/user/forget',
    title: '忘记密码',
    load: () => import('@/features/account/pages/forget.vue'),
  },
  {
    route: 'pages/user/protocol',
    title: '协议',
    load: () => import('@/features/account/pages/protocol.vue'),
  },
  {
    route: 'pages/user/register',
    title: '注册',
    load: () => import('@/features/account/pages/register.vue'),
  },
  { route: 'pages/user/login', title: '登录', load: () => import('@/features/account/pages/login.vue') },
  {
    route: 'pages/home/entering',
    title: '入驻',
    // The route says pages/home while the file lies under features/account. The address does not
    // follow the folder, so moving the file changes only this import.
    load: () => import('@/features/account/pages/entering.vue'),
  },
  {
    route: 'pages/home/addressSelect',
    title: '地址选择',
    load: () => import('@/features/account/pages/addressSelect.vue'),
  },
  { route: 'pages/my/feedback', title: '意见反馈', load: () => import('@/features/shop/pages/feedback.vue') },
  {
    route: 'pages/my/editPhone',
    title: '修改手机',
    load: () => import('@/features/shop/pages/editPhone.vue'),
  },
  {
    route: 'pages/my/editPhone2',
    title: '修改手机',
    // Shares its title with pages/my/editPhone. Titles need not be unique, since lookups go by
    // route alone.
    load: () => import('@/features/shop/pages/editPhone2.vue'),
  },
  {
    route: 'pages/my/editPassword',
    title: '修改密码',
    load: () => import('@/features/shop/pages/editPassword.vue'),
  },
  {
    route: 'pages/order/orderList',
    title: '订单列表',
    // Can be opened with a query, such as ?type=1401 in the page stack test. The query has to be
    // cut off before the lookup, because the table holds bare routes.
    load: () => import('@/features/orders/pages/orderList.vue'),
  },
  {
    route: 'pages/order/deliveryOrderDetails',
    title: '订单详情',
    // pages/order/orderDetails further down is a separate route with its own component; the texts
    // differ, so neither hides the other.
    load: () => import('@/features/orders/pages/deliveryOrderDetails.vue'),
  },
  {
    route: 'pages/order/assessList',
    title: '订单评价',
    load: () => import('@/features/orders/pages/assessList.vue'),
  },
  {
    route: 'pages/my/wallet/alipayBind',
    title: '绑定支付宝账号',
    load: () => import('@/features/wallet/pages/alipayBind.vue'),
  },
  {
    route: 'pages/my/wallet/cardBind',
    title: '绑定银行卡账号',
    load: () => import('@/features/wallet/pages/cardBind.vue'),
  },
  {
    route: 'pages/my/wallet/drawing',
    title: '提现',
    load: () => import('@/features/wallet/pages/drawing.vue'),
  },
  {
    route: 'pages/my/wallet/paymentMethod',
    title: '提现方式',
    load: () => import('@/features/wallet/pages/paymentMethod.vue'),
  },
  {
    route: 'pages/my/wallet/weChatBind',
    title: '绑定微信',
    load: () => import('@/features/wallet/pages/weChatBind.vue'),
  },
  { route: 'pages/my/wallet/wallet', load: () => import('@/features/wallet/pages/wallet.vue') },
  { route: 'pages/order/orderSearch', load: () => import('@/features/orders/pages/orderSearch.vue') },
  { route: 'pages/my/mySet', load: () => import('@/features/shop/pages/mySet.vue') },
  { route: 'pages/my/subAccount', load: () => import('@/features/shop/pages/subAccount.vue') },
  { route: 'pages/my/shopPrefer', load: () => import('@/features/shop/pages/shopPrefer.vue') },
  {
    route: 'pages/my/takeaway/takeOutManage',
    // Upper and lower case count in the lookup: pages/my/takeaway/takeoutmanage would find no
    // entry and end at the NotFound screen.
    load: () => import('@/features/catalogue/pages/takeOutManage.vue'),
  },
  { route: 'pages/my/addPrefer', load: () => import('@/features/shop/pages/addPrefer.vue') },
  {
    route: 'pages/my/groupBuy/groupBuyManage',
    load: () => import('@/features/catalogue/pages/groupBuyManage.vue'),
  },
  { route: 'pages/my/groupBuy/addProduct', load: () => import('@/features/catalogue/pages/addProduct.vue') },
  { route: 'pages/my/manageType', load: () => import('@/features/account/pages/manageType.vue') },
  {
    route: 'pages/my/groupBuy/addGroupBuyProduct',
    load: () => import('@/features/catalogue/pages/addGroupBuyProduct.vue'),
  },
  { route: 'pages/my/wallet/takeAwayFlow', load: () => import('@/features/wallet/pages/takeAwayFlow.vue') },
  {
    route: 'pages/my/wallet/takeAwayFlowDetails',
    // This route begins with the whole text of pages/my/wallet/takeAwayFlow. Because routes are
    // compared for equality and not by prefix, the order of the two entries does not matter.
    load: () => import('@/features/wallet/pages/takeAwayFlowDetails.vue'),
  },
  { route: 'pages/my/addSubAccount', load: () => import('@/features/shop/pages/addSubAccount.vue') },
  { route: 'pages/my/wallet/groupBuyFlow', load: () => import('@/features/wallet/pages/groupBuyFlow.vue') },
  {
    route: 'pages/my/wallet/groupBuyFlowDetails',
    load: () => import('@/features/wallet/pages/groupBuyFlowDetails.vue'),
  },
  {
    route: 'pages/my/takeaway/addClassification',
    load: () => import('@/features/catalogue/pages/addClassification.vue'),
  },
  { route: 'pages/order/couponDetails', load: () => import('@/features/orders/pages/couponDetails.vue') },
  {
    route: 'pages/message/contactCustomerService',
    load: () => import('@/features/messages/pages/contactCustomerService.vue'),
  },
  { route: 'pages/order/refundInfor', load: () => import('@/features/orders/pages/refundInfor.vue') },
  { route: 'pages/my/rejectRefundBox', load: () => import('@/features/orders/pages/rejectRefundBox.vue') },
  { route: 'pages/my/storeManage', load: () => import('@/features/shop/pages/storeManage.vue') },
  {
    route: 'pages/my/takeaway/addTakeAwayProduct',
    load: () => import('@/features/catalogue/pages/addTakeAwayProduct.vue'),
  },
  { route: 'pages/my/printerSet', load: () => import('@/features/printing/pages/printerSet.vue') },
  { route: 'pages/my/wallet/reCharge', load: () => import('@/features/wallet/pages/reCharge.vue') },
  { route: 'pages/order/orderDetails', load: () => import('@/features/orders/pages/orderDetails.vue') },
  {
    route: 'pages/my/wallet/rechargeWithdrawalFlow',
    load: () => import('@/features/wallet/pages/rechargeWithdrawalFlow.vue'),
  },
  {
    route: 'pages/goodsAttr',
    pullRefresh: true,
    // Pull-down refresh is set per entry and is not tied to the tab bar: this screen is no tab and
    // still offers it.
    load: () => import('@/features/catalogue/pages/goodsAttr.vue'),
  },
  {
    route: 'pages/goodsAttrVal',
    pullRefresh: true,
    load: () => import('@/features/catalogue/pages/goodsAttrVal.vue'),
  },
  { route: 'pages/goodsSpec', load: () => import('@/features/catalogue/pages/goodsSpec.vue') },
]

/** The tab bar, in order; its screens are the bottom of the stack. */
export const tabs = [
  { route: 'pages/order/order', text: '订单', icon: 'tab1' },
  { route: 'pages/message/message', text: '消息', icon: 'tab2' },
  { route: 'pages/my/my', text: '我的', icon: 'tab3' },
] as const

/**
 * Has to name a route listed above. main.ts falls back to it when the address holds no route, and
 * an unlisted one would draw the NotFound screen.
 */
export { START_ROUTE }

/**
 * Expects a route as the table writes it, without leading slash or query: "pages/my/my" gives
 * true, "/pages/my/my" and "pages/my/mySet" give false. main.ts hands it to createPlatform as
 * isHome, so a change to tabs reaches the navigation too.
 */
export const isTabRoute = (route: string): boolean => tabs.some((t) => t.route === route)

/**
 * Undefined is a normal answer for an unlisted route, and callers must handle it: screenOf then
 * loads NotFound, and main.ts titles the page with settings.platformName.
 */
export const findRoute = (route: string): RouteEntry | undefined => routes.find((r) => r.route === route)
