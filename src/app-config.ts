// The app's static configuration: identity, window defaults, tab bar, entry page, the route
// table with the feature switches that gate each route, and the Android first-launch privacy
// prompt. The page host reads it at start; the navigation guard reads the switches.
import { settings } from './settings'
import type { SwitchField } from './common/switches/feature-switches'
import { splitUrl } from './runtime/page-host/url'

export const appIdentity = {
  name: 'Quelvo',
  description: '二手手机信息与回收服务',
  versionName: '132',
  versionCode: 132,
} as const

export const windowDefaults = {
  backgroundColor: '#F8F1E2',
  navigationStyle: 'custom' as const,
  statusBarTextStyle: 'dark' as const,
  animationType: 'slide-in-right',
  animationDuration: 220,
  bounce: false,
  safeAreaBottomColor: '#5A1C20',
}

/** Runtime time-outs for calls that set none of their own. */
export const networkTimeouts = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

export const entryPage = 'pages/inquiry/index'

/** The switches that must all be on for a route to open; a function where the URL's query decides. */
export type RouteSwitches = readonly SwitchField[] | ((url: string) => readonly SwitchField[])

export interface RouteEntry {
  route: string
  title: string
  /** Index in the tab bar, for the five tab pages. */
  tab?: number
  /** Going back from this page leaves the app. */
  exitPage?: boolean
  /** The page offers no sharing to a chat or the timeline. */
  noShare?: boolean
  /** The runtime draws its title bar (with the route title) instead of the page's own top bar. */
  runtimeTitleBar?: boolean
  animationType?: string
  animationDuration?: number
  /** Without switches a route always opens. */
  switches?: RouteSwitches
}

function r(route: string, title: string, flags: Partial<RouteEntry> = {}): RouteEntry {
  return { route, title, ...flags }
}

const slide = { animationType: 'slide-in-right', animationDuration: 220 }
const inquiry: readonly SwitchField[] = ['mpAiInquiryEnabled']
const community: readonly SwitchField[] = ['communityEnabled']
const messages: readonly SwitchField[] = ['messageTabEnabled']
const commerce: readonly SwitchField[] = ['commerceEnabled']
const wallet: readonly SwitchField[] = ['mpWalletEnabled']
const purchase: readonly SwitchField[] = ['commerceEnabled', 'purchaseEnabled']
/** Publishing a product is trade; any other publishing is the community's. */
const publishing = (url: string): readonly SwitchField[] => (url.includes('mode=product') ? commerce : community)

export const routes: RouteEntry[] = [
  r('pages/inquiry/index', '问价', { tab: 2, exitPage: true, switches: inquiry }),
  r('pages/index/index', 'Quelvo', { tab: 0, exitPage: true, ...slide, switches: ['homeTabEnabled'] }),
  r('pages/community/community', '社群', { tab: 1, exitPage: true, ...slide, switches: community }),
  r('pages/community/detail', '帖子详情', { switches: community }),
  r('pages/mine/mine', '设置', { tab: 4, exitPage: true, switches: ['settingsTabEnabled'] }),
  r('pages/message/message', '消息', { tab: 3, exitPage: true, switches: messages }),
  r('pages/message/detail', '消息详情', { switches: messages }),
  r('pages/quote/quote', 'AI估价', { switches: inquiry }),
  r('pages/quote/order', 'AI下单', { switches: inquiry }),
  r('pages/orders/orders', '订单中心'),
  r('pages/orders/recycle', '回收单', { switches: ['recycleOrderEnabled'] }),
  r('pages/orders/buy', '买货单', { switches: commerce }),
  r('pages/orders/review', '评价商品', { switches: commerce }),
  r('pages/orders/after-sale-apply', '申请售后', { switches: commerce }),
  r('pages/orders/after-sale-detail', '售后详情', { switches: commerce }),
  r('pages/orders/sell', '卖货单', { switches: commerce }),
  r('pages/service/after-sale-intro', '售后保障'),
  r('pages/store/wallet', '钱包/提现', { switches: wallet }),
  r('pages/store/products', '商品管理', { switches: commerce }),
  r('pages/store/erp', 'ERP系统', { noShare: true }),
  r('pages/store/erp-detail', 'ERP明细', { noShare: true }),
  r('pages/store/distribution', '分销设置', { switches: commerce }),
  r('pages/user/wallet', '回收款钱包', { switches: wallet }),
  r('pages/engineer/distribution', '我的分销', { switches: commerce }),
  r('pages/login/login', '登录'),
  r('pages/login/bind-phone', '绑定手机号'),
  r('pages/login/password', '账号登录'),
  r('pages/agreement/detail', '协议政策'),
  r('pages/about/about', '关于APP'),
  r('pages/about/website', 'App下载', { noShare: true, runtimeTitleBar: true }),
  r('pages/certification/index', '认证管理'),
  r('pages/certification/store', '门店认证'),
  r('pages/location/picker', '选择位置'),
  r('pages/settings/settings', '设置'),
  r('pages/settings/account-cancellation', '注销账号'),
  r('pages/settings/feedback', '投诉建议'),
  r('pages/settings/collection', '收货地址'),
  r('pages/settings/address-form', '收货地址'),
  r('pages/settings/accounts', '回收成交信息'),
  r('pages/settings/privacy', '个人信息清单'),
  r('pages/settings/blacklist', '黑名单'),
  r('pages/product/select', '选择型号'),
  r('pages/product/detail', '商品详情'),
  r('pages/product/reviews', '全部评价'),
  r('pages/product/cart', '购物车', { switches: purchase }),
  r('pages/product/order', '购买商品', { switches: purchase }),
  r('pages/chat/product', '聊一聊', { switches: messages }),
  r('pages/chat/post', '社群私聊', { switches: ['communityEnabled', 'messageTabEnabled'] }),
  r('pages/chat/store', '门店私聊', { switches: messages }),
  r('pages/chat/friend', '好友私聊', { noShare: true, switches: messages }),
  r('pages/chat/video-player', '视频播放', { noShare: true, switches: messages }),
  r('pages/friend/add', '添加好友', { noShare: true, switches: messages }),
  r('pages/publish/social', '发布', { switches: publishing }),
  r('pages/profile/home', '个人主页'),
  r('pages/profile/edit', '个人信息'),
  r('pages/profile/password', '登录密码'),
  r('pages/profile/role-switch', '角色切换'),
  r('pages/profile/role-address', '我的地址'),
  r('pages/profile/favorite-stores', '收藏门店'),
  r('pages/profile/membership', '会员中心', { switches: ['mpMembershipEnabled'] }),
  r('pages/profile/shop', '商家主页'),
]

export type RouteIndex = ReadonlyMap<string, RouteEntry>

export function indexRoutes(table: readonly RouteEntry[]): RouteIndex {
  return new Map(table.map((entry) => [entry.route, entry]))
}

const routeIndex = indexRoutes(routes)

/** The route entry of a path ("pages/x/y" or "/pages/x/y?q=1"), or undefined. */
export function findRoute(url: string, index: RouteIndex = routeIndex): RouteEntry | undefined {
  return index.get(splitUrl(url).path)
}

/** The switches a URL of this route needs (the whole URL text, for the rule that reads the query). */
export function switchesOf(entry: RouteEntry, url: string): readonly SwitchField[] {
  const switches = entry.switches ?? []
  return typeof switches === 'function' ? switches(url) : switches
}

/** The tab routes in tab bar order. */
export const tabRoutes: readonly RouteEntry[] = routes.filter((entry) => entry.tab !== undefined).sort((a, b) => a.tab! - b.tab!)

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  position: 'bottom' as const,
  backgroundColor: '#5A1C20',
  color: '#F4DFC0',
  selectedColor: '#EED68D',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  // By tab index; the routes come from the route table.
  list: [
    { text: '首页', icon: '/static/icons/tabbar/home.png', selectedIcon: '/static/icons/tabbar/home-active.png' },
    { text: '社群', icon: '/static/icons/tabbar/community.png', selectedIcon: '/static/icons/tabbar/community-active.png' },
    { text: '问价', icon: '/static/icons/tabbar/quote.png', selectedIcon: '/static/icons/tabbar/quote-active.png' },
    { text: '消息', icon: '/static/icons/tabbar/message.png', selectedIcon: '/static/icons/tabbar/message-active.png' },
    { text: '设置', icon: '/static/icons/tabbar/mine.png', selectedIcon: '/static/icons/tabbar/mine-active.png' },
  ].map((look, index): TabItem => ({ route: tabRoutes[index].route, ...look })),
}


export const platformDeclarations = {
  permissions: ['camera', 'location', 'oauth', 'payment', 'push', 'record', 'share', 'videoplayer'],
  orientations: ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'],
  ios: { webView: 'WKWebView', allowsInlineMediaPlayback: true, swipeBack: true },
  statistics: false,
}

// ---------------------------------------------------------------- privacy prompt

/** A paragraph of the prompt: plain texts and links, in order. */
export type PromptSegment = string | { text: string; href: string }

export interface PrivacyDialog {
  title: string
  paragraphs: PromptSegment[][]
  acceptText: string
  refuseText: string
}

export interface PrivacyPrompt {
  version: string
  /** The pages the prompt's links open: a launch on one of them shows it before consent. */
  documentRoutes: string[]
  first: PrivacyDialog
  second: PrivacyDialog
  look: { background: string; radius: string; titleColor: string; acceptColor: string; refuseColor: string }
}

const INDENT = '\u3000\u3000'

export function privacyPrompt(): PrivacyPrompt {
  const { company, phone, email } = settings.operator
  const agreement = { text: '《用户协议》', href: settings.operator.userAgreementUrl }
  const policy = { text: '《隐私政策》', href: settings.operator.privacyPolicyUrl }
  return {
    version: '20260811',
    documentRoutes: ['pages/agreement/detail', 'pages/about/about'],
    first: {
      title: '用户协议与隐私政策',
      paragraphs: [
        [
          `${INDENT}欢迎使用${appIdentity.name}！${appIdentity.name}由${company}开发和运营，并负责处理您的个人信息（联系电话：${phone}，电子邮箱：${email}）。为向您提供注册登录、身份认证、AI询价、附近门店与工程师、发布与互动、订单履约、支付结算、物流与售后、钱包提现、客户服务、风险控制与故障排查等服务，我们会按照`,
          agreement,
          '和',
          policy,
          '处理必要的信息，包括账号与登录信息、门店与工程师认证资料、收货或服务地址与位置信息、订单、支付、物流、售后与钱包信息、帖子与商品的图片视频及AI询价语音、设备型号、操作系统、应用版本、网络状态、IP地址、MAC地址、Android ID、OAID、设备标识符、运行与崩溃日志。设备与日志信息可能由应用运行框架或第三方服务处理，在系统禁止的情况下不会收集。',
        ],
        [
          `${INDENT}相机、相册与媒体、麦克风、位置和网络状态等权限，仅在您使用需要它们的功能时才会申请。推送服务仅在您同意后启动，启动后可能读取设备标识符用于消息送达。我们可能使用的第三方服务包括：支付客户端、微信、云对象存储与上传、系统定位与地图、语音转文字与AI、短信服务商、快递物流查询服务、设备标识符服务。`,
        ],
        [
          `${INDENT}我们采取加密传输、访问控制等措施保护您的信息。您可以查询、更正、删除您的个人信息，撤回授权，并可在“我的-设置-注销账号”中注销账号。点击“同意并继续”即表示您已阅读并同意上述内容并进入应用；如不同意，请退出应用。`,
        ],
      ],
      acceptText: '同意并继续',
      refuseText: '暂不同意',
    },
    second: {
      title: '温馨提示',
      paragraphs: [
        [
          `${INDENT}${appIdentity.name}由${company}运营。请您阅读并同意`,
          agreement,
          '和',
          policy,
          '后使用本应用。我们会处理账号、认证、地址与位置、订单、支付与设备等信息；各项权限仅在您使用相关功能时申请；推送服务在您同意后启动，并可能读取设备标识符用于消息送达。您可以查询、更正、删除个人信息，并可在“我的-设置-注销账号”中注销账号。如不同意，请退出应用。',
        ],
      ],
      acceptText: '同意并继续',
      refuseText: '退出应用',
    },
    look: { background: '#fffaf0', radius: '14px', titleColor: '#2f201d', acceptColor: '#99000b', refuseColor: '#8e7369' },
  }
}
