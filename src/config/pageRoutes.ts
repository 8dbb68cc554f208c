// The route table: every page with its title and window settings, the default title bar, the tab
// bar with its middle button, and the pop-up windows that float over their host pages.
// Static configuration, read by the kit before any page runs.

export type OpenAnimation =
  | 'auto'
  | 'none'
  | 'slide-in-right'
  | 'slide-in-left'
  | 'slide-in-bottom'
  | 'slide-in-top'
  | 'fade-in'
  | 'pop-in'
/**
 * Mirrors OpenAnimation value for value, with "out" in place of "in" (pop-in pairs with pop-out).
 * Keeping the two apart stops a record from giving an opening name where a closing one belongs.
 */
export type CloseAnimation =
  | 'auto'
  | 'none'
  | 'slide-out-right'
  | 'slide-out-left'
  | 'slide-out-bottom'
  | 'slide-out-top'
  | 'fade-out'
  | 'pop-out'

/**
 * Both kinds of button share this shape. The table uses it on pages whose title bar the kit draws:
 * two with a text button, and the chat page with a menu button.
 */
export interface TitleBarButton {
  /** Text of a text button; a menu button has none. */
  text?: string
  /**
   * The text buttons in the table leave this out and give only `text`, so a reader has to take a
   * missing type as a text button.
   */
  type?: 'text' | 'menu'
  color?: string
}

/**
 * Only `renderer` and `bar` are required. An optional key that a page does not set stays absent
 * from its record, so whoever reads the record must apply the default itself.
 */
export interface RouteStyle {
  /** native: laid out by the native renderer on a phone; webview: a web page. Same in the browser. */
  renderer: 'native' | 'webview'
  /** kit: the kit draws the title bar; own: the page draws its own header. */
  bar: 'kit' | 'own'
  pullDownRefresh?: boolean
  /** false: the page as a whole does not scroll (it scrolls inner lists itself). */
  scroll?: boolean
  /** false: no swipe-back gesture; the page is left by its own controls or the back key. */
  swipeBack?: boolean
  /** true: edge bounce; off unless a page asks. */
  bounce?: boolean
  /** false: no scroll bar. */
  scrollBar?: boolean
  /** false: the window does not keep the bottom safe area free. */
  bottomSafeArea?: boolean
  /**
   * A list, though each page that sets it has a single button.
   */
  buttons?: TitleBarButton[]
  backgroundColor?: string
  /** Opening animation when the caller gives none. */
  animationType?: OpenAnimation
  /**
   * Belongs with `animationType`; the app-update pop-up is the one page here that sets the pair.
   */
  animationDuration?: number
}

/**
 * Sizes and offsets are CSS strings. Each window is anchored by one horizontal and one vertical
 * offset: Mine_Option, with right 0, top 0 and width 61.8%, leaves the left 38.2% of the width
 * uncovered.
 */
export interface SubWindowStyle {
  width: string
  height: string
  left?: string
  right?: string
  top?: string
  bottom?: string
  background: string
}

/**
 * Ties a window page to its host. `host` must equal the host page's `path` character for
 * character, without a leading "/"; a host that matches no row raises no error, the window just
 * ends up on no route record.
 */
export interface SubWindowRecord {
  id: string
  /** Route of the host page. */
  host: string
  /** Route of the window page (`src/<route>.vue`). */
  route: string
  type: 'popup'
  /** Mask colour; "none" for no dimming. */
  mask: string
  style: SubWindowStyle
  showAnimation: OpenAnimation
  /**
   * Used on iOS too unless `hideAnimationIos` is given: Bottom_Pan fades out, but slides out at
   * the bottom on iOS.
   */
  hideAnimation: CloseAnimation
  /** Hide animation on iOS when it differs from `hideAnimation`. */
  hideAnimationIos?: CloseAnimation
}

/**
 * Built by `r`, which leaves `title` and `subWindows` out altogether when there is nothing to put
 * in them.
 */
export interface RouteRecord {
  /** Page path without the leading "/". */
  path: string
  /** Title; missing means the default title, "" an empty one. */
  title?: string
  style: RouteStyle
  /**
   * Present only with at least one window, so testing for the key is enough. The entries are the
   * same objects as in `subWindowRecords`, not copies, and a change to one shows in both places.
   */
  subWindows?: SubWindowRecord[]
}

export interface TabBarItem {
  text: string
  /**
   * Written like RouteRecord.path, without a leading "/"; each of the four tabs names a page that
   * is in the table.
   */
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  height: number
  fontSize: number
  iconWidth: number
  spacing: number
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  blur: boolean
  /**
   * Counts positions in `list` from 0, so the configured 0 is the home tab.
   */
  selectedIndex: number
  list: TabBarItem[]
  /**
   * Kept apart from `list` because it has no page path or selected icon: it is no tab, and
   * `selectedIndex` does not count it.
   */
  midButton: { width: number; height: number; iconPath: string; iconWidth: number; insertAfter: number }
}

/**
 * The title here is for routes whose record has no title. A route titled "" keeps its empty title
 * instead.
 */
export interface NavigationBarDefaults {
  title: string
  textColor: string
  backgroundColor: string
}

/**
 * Shared by reference between the two home windows, so changing it in place would alter both.
 * Bottom_Pan spells out its own style because it hangs from the bottom edge rather than the top.
 */
const FULL: SubWindowStyle = { width: '100%', height: '100%', left: '0', top: '0', background: 'transparent' }

/**
 * Must stay above `pages`: `r` looks windows up while that array is being built, and reading this
 * constant before it is initialised would throw at load. Several windows may share a host; the
 * home page has two, and they keep the order given here.
 */
export const subWindowRecords: SubWindowRecord[] = [
  {
    id: 'PUBLISH_CONTENT_TYPE',
    host: 'pages/home/home',
    route: 'pages/home/subNvue/PublishContentType',
    type: 'popup',
    mask: 'rgba(0,0,0,0.7)',
    style: FULL,
    showAnimation: 'none',
    hideAnimation: 'none',
  },
  {
    id: 'HOME_POP_MENU',
    host: 'pages/home/home',
    route: 'pages/home/subNvue/PopMenu',
    type: 'popup',
    mask: 'rgba(0,0,0,0.2)',
    style: FULL,
    showAnimation: 'none',
    hideAnimation: 'none',
  },
  {
    id: 'Bottom_Pan',
    host: 'pages/home/post',
    route: 'pages/home/subNvue/BottomPan',
    type: 'popup',
    mask: 'transparent',
    style: { width: '100%', height: '100%', left: '0', bottom: '0', background: 'transparent' },
    showAnimation: 'none',
    hideAnimation: 'fade-out',
    hideAnimationIos: 'slide-out-bottom',
  },
  {
    id: 'Mine_Option',
    host: 'pages/mine/index',
    route: 'pages/mine/subNvue/MineOption',
    type: 'popup',
    mask: 'none',
    style: { width: '61.8%', height: '100%', right: '0', top: '0', background: '#ffffff' },
    showAnimation: 'slide-in-right',
    hideAnimation: 'none',
  },
]

/**
 * Compares the whole path and keeps list order: 'pages/home/home' gives PUBLISH_CONTENT_TYPE then
 * HOME_POP_MENU, while a page without windows gives an empty array.
 */
const windowsOf = (host: string) => subWindowRecords.filter((w) => w.host === host)

/**
 * Leaves out the two settings that the letter arguments decide. The extras are spread last in `r`,
 * so a `renderer` or `bar` among them would silently override the letters.
 */
type Extra = Partial<Omit<RouteStyle, 'renderer' | 'bar'>>
// Shorthands keep the table one line a page: n/w = native/web view renderer, k/o = kit/own bar.
const r = (path: string, title: string | undefined, renderer: 'n' | 'w', bar: 'k' | 'o', extra: Extra = {}): RouteRecord => {
  const record: RouteRecord = {
    path,
    style: { renderer: renderer === 'n' ? 'native' : 'webview', bar: bar === 'k' ? 'kit' : 'own', ...extra },
  }
  // Compared with undefined rather than tested for truth, because "" is a real title: the chat
  // page passes '' and keeps it, while 'pages/home/follow' passes undefined and gets no title key.
  if (title !== undefined) record.title = title
  const windows = windowsOf(path)
  // The length has to be tested, since an empty array is truthy and would otherwise be stored on
  // every page without windows.
  if (windows.length) record.subWindows = windows
  return record
}

/**
 * These three presets are shared by many rows. That is harmless because `r` spreads them into a
 * new style object for each record, and rows that need two presets spread both into a fresh
 * literal.
 */
const noBounce: Extra = { bounce: false }
const noScrollBar: Extra = { scrollBar: false }
const noSwipe: Extra = { swipeBack: false }

/** Route of the app-update package's pop-up page. */
export const upgradePopupRoute = 'pages/appUpgrade/upgradePopup'

/**
 * Each row gives path, title, renderer letter, bar letter and extras. The realName row, for
 * example, becomes title '实名认证' with style { renderer: 'webview', bar: 'kit', swipeBack: false,
 * scrollBar: false }. A new page that hosts pop-ups needs nothing extra here, as its windows are
 * found by path.
 */
const pages: RouteRecord[] = [
  r('pages/login/login', '登录', 'n', 'o'),
  r('pages/home/home', '主页', 'n', 'o', noBounce),
  r('pages/mall/applyProgress', '售后服务', 'w', 'k'),
  r('pages/home/selection', '评选活动', 'w', 'o'),
  r('pages/home/selectionDetail', '评选详情', 'w', 'o'),
  r('pages/home/selectionWork', '作品详情', 'w', 'o'),
  r('pages/home/enroll', '评选报名', 'w', 'o'),
  r('pages/discover/designer/index', '设计师专区', 'n', 'o'),
  r('pages/discover/patternMarker/index', '版师专区', 'n', 'o'),
  r('pages/home/follow', undefined, 'n', 'o'),
  r('pages/home/search', '搜索', 'n', 'o'),
  r('pages/home/result', undefined, 'n', 'o'),
  r('pages/home/post', undefined, 'n', 'o', { ...noBounce, backgroundColor: '#ffffff' }),
  r('pages/discover/discover', '发现', 'n', 'o'),
  r('pages/discover/deliverDetail', '物流详情', 'w', 'k'),
  r('pages/discover/designer/taskDetail', '设计订单详情', 'n', 'k', noScrollBar),
  r('pages/discover/designer/deliverDesign', '交付设计稿', 'w', 'k', { ...noSwipe, ...noScrollBar }),
  r('pages/discover/patternMarker/taskDetail', '生产订单详情', 'n', 'k', noScrollBar),
  r('pages/mine/setup/privacy', '发现', 'w', 'k'),
  r('pages/mall/afterSalesDetailExpress', undefined, 'w', 'k'),
  r('pages/discover/afterSales', '售后', 'w', 'k'),
  r('pages/mine/index', '个人中心', 'n', 'o', { ...noBounce, backgroundColor: '#F5F6F7' }),
  r('pages/mall/shop', '店铺中心', 'w', 'k'),
  r('pages/mine/setup/help', '意见反馈', 'w', 'k'),
  r('pages/mall/shopDetail', '店铺详情', 'w', 'k'),
  r('pages/mall/order', '填写订单', 'w', 'k'),
  r('pages/mall/coupon', '领券中心', 'w', 'k'),
  r('pages/mall/couponDetail', '优惠券详情', 'w', 'k'),
  r('pages/mall/myTracks', '我的足迹', 'w', 'o'),
  r('pages/mall/recommendation', '今日推荐', 'w', 'k'),
  r('pages/mall/myOrder', '我的订单', 'n', 'k'),
  r('pages/mall/payresult', '支付订单', 'w', 'k'),
  r('pages/mall/logisticsDetail', '订单跟踪', 'w', 'k'),
  r('pages/mine/setup/about', '关于我们', 'n', 'k'),
  r('pages/mall/collect', '收藏商品', 'w', 'o', { pullDownRefresh: true }),
  r('pages/mall/afterSales', '售后管理', 'w', 'k', { pullDownRefresh: true }),
  r('pages/mall/applySuccess', '提交成功', 'w', 'k', { ...noBounce, buttons: [{ text: '完成' }] }),
  r('pages/mall/evaluate/evaluateDetail', '评价详情', 'w', 'k'),
  r('pages/mall/evaluate/releaseEvaluate', '发布评价', 'w', 'k'),
  r('pages/mall/evaluate/myEvaluate', '我的评价', 'w', 'k'),
  r('pages/mine/drafts', '草稿箱', 'n', 'k', noBounce),
  r('pages/mine/orders', '设计订单', 'n', 'o', noBounce),
  r('pages/mine/tasks', '任务', 'n', 'o', noBounce),
  r('pages/mall/afterSalesDetail', '申请售后', 'w', 'k'),
  r('pages/mall/applyDetail', '售后服务', 'w', 'k'),
  r('pages/mall/afterSalesSelect', '申请售后', 'w', 'k'),
  r('pages/mall/collectShop', '关注店铺', 'w', 'k', { pullDownRefresh: true }),
  r('pages/mall/orderDetail', '订单详情', 'w', 'k'),
  r('pages/mall/prouct', '选品中心', 'n', 'k'),
  r('pages/mall/search', '商城', 'w', 'o'),
  r('pages/mall/goodList', '商城', 'n', 'o'),
  r('pages/mall/index', '商城', 'w', 'o'),
  r('pages/mall/goodDetail', '商城', 'w', 'o'),
  r('pages/mall/cartory', '商城', 'w', 'o'),
  r('pages/mall/material', '商城', 'w', 'o'),
  r('pages/mall/gallery', '商城', 'w', 'o'),
  r('pages/mall/selection', '商城', 'w', 'o'),
  r('pages/mall/sign', '商城', 'w', 'o'),
  r('pages/mall/car', '购物车', 'w', 'o'),
  r('pages/mine/otherMine', '个人中心', 'n', 'o', { scroll: false, backgroundColor: '#F5F6F7' }),
  r('pages/mine/setup/realName', '实名认证', 'w', 'k', { ...noSwipe, ...noScrollBar }),
  r('pages/mine/personalInfo/nickName', '修改用户昵称', 'n', 'k', noBounce),
  r('pages/mine/address', '地址管理', 'n', 'k', noBounce),
  r('pages/mine/addressInfo', '地址信息', 'n', 'k', noBounce),
  r('pages/mine/authentication/index', '个人认证', 'n', 'k', noBounce),
  r('pages/mine/authentication/handle', '身份认证', 'w', 'k', { ...noSwipe, ...noBounce }),
  r('pages/publish/publish', '发布', 'w', 'k', { ...noSwipe, ...noScrollBar }),
  r('pages/publish/customization', '发定制', 'n', 'k', noBounce),
  r('pages/publish/select', '定制类型', 'n', 'k'),
  r('pages/ai/aiChat', '服装问答', 'w', 'k'),
  r('pages/mine/measure/index', '量体管理', 'n', 'k', { scroll: false, ...noBounce }),
  r('pages/mine/measure/handle', '量体信息', 'w', 'k', { ...noSwipe, ...noBounce, buttons: [{ text: '拍照量体' }] }),
  r('pages/publish/offer', '报价', 'n', 'k'),
  r('pages/publish/commodity', '商品信息', 'w', 'o', noBounce),
  r('pages/mine/userOrder', '用户订单', 'n', 'k', noBounce),
  r('pages/publish/material', '材料商城', 'n', 'k', { scroll: false }),
  r('pages/mine/setup/index', '设置', 'n', 'k'),
  r('pages/mine/personalInfo/remark', '简介', 'n', 'k', noBounce),
  r('pages/mine/password', '修改密码', 'n', 'k', noBounce),
  r('pages/im/index', '会话', 'w', 'k'),
  r('pages/im/chat/chat', '', 'w', 'k', { ...noBounce, buttons: [{ type: 'menu' }] }),
  r('pages/im/chat/info', '聊天设置', 'w', 'k'),
  r('pages/mine/personalInfo/index', '个人信息', 'n', 'k', noBounce),
  r('pages/mine/setup/security', '账户安全', 'n', 'k', noBounce),
  r('pages/live/list', '直播大厅', 'n', 'o', noBounce),
  r('pages/live/myList', '我的直播间', 'n', 'k', noBounce),
  r('pages/live/live', '直播', 'n', 'o', { ...noBounce, bottomSafeArea: false }),
  r('pages/live/room', '直播间', 'n', 'o', { ...noBounce, bottomSafeArea: false }),
  r('pages/mall/setupShop/index', '店铺申请', 'w', 'k', noBounce),
  r('pages/mall/setupShop/sellerControl', '店铺申请', 'w', 'k', noBounce),
  r('pages/mall/setupShop/tips', '店铺入驻协议', 'w', 'k', noBounce),
  r('pages/mine/wallet/index', '我的钱包', 'n', 'o', noBounce),
  r('pages/mine/wallet/payment', '支付', 'n', 'k', noScrollBar),
  r('pages/mine/wallet/withDraw', '提现', 'n', 'k', noBounce),
  r(upgradePopupRoute, undefined, 'w', 'o', {
    scroll: false,
    backgroundColor: 'transparent',
    animationType: 'fade-in',
    animationDuration: 200,
  }),
]

/**
 * Gathers the table and the bar settings into one object. A tab's `pagePath` is not checked
 * against `pages` by the compiler, so renaming a tab page means changing both places, and `host`
 * as well if the page has pop-ups.
 */
export const pageRoutes = {
  pages,
  navigationBar: { title: 'Velmora', textColor: '#000000', backgroundColor: '#F8F8F8' } as NavigationBarDefaults,
  tabBar: {
    height: 50,
    fontSize: 10,
    iconWidth: 24,
    spacing: 3,
    color: '#969799',
    selectedColor: '#1A1A1A',
    backgroundColor: '#ffffff',
    borderColor: '#ffffff',
    blur: false,
    selectedIndex: 0,
    list: [
      { text: '首页', pagePath: 'pages/home/home', iconPath: 'static/no_home.png', selectedIconPath: 'static/home.png' },
      { text: '发现', pagePath: 'pages/discover/discover', iconPath: 'static/no_faxian.png', selectedIconPath: 'static/faxian.png' },
      { text: '会话', pagePath: 'pages/im/index', iconPath: 'static/no_task.png', selectedIconPath: 'static/task.png' },
      { text: '我的', pagePath: 'pages/mine/index', iconPath: 'static/no_mine.png', selectedIconPath: 'static/mine.png' },
    ],
    midButton: { width: 80, height: 48, iconPath: 'static/fabu.png', iconWidth: 48, insertAfter: 1 },
  } as TabBarConfig,
}
