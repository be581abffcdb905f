// The page addresses code navigates to, one name each, and the readings of an address that code
// tests others against (its folder, its route name). Kept free of imports so that any module,
// the entry's included, can use it without pulling pages in; a test checks each against the
// route table in app-config.

// Tabs
export const INQUIRY_URL = '/pages/inquiry/index'
export const HOME_URL = '/pages/index/index'
export const COMMUNITY_URL = '/pages/community/community'
export const MESSAGE_URL = '/pages/message/message'
export const MINE_URL = '/pages/mine/mine'

// Accounts and settings
export const LOGIN_URL = '/pages/login/login'
export const BIND_PHONE_URL = '/pages/login/bind-phone'
export const PASSWORD_LOGIN_URL = '/pages/login/password'
export const AGREEMENT_URL = '/pages/agreement/detail'
export const ABOUT_URL = '/pages/about/about'
export const WEBSITE_URL = '/pages/about/website'
export const CERTIFICATION_URL = '/pages/certification/index'
export const STORE_CERTIFICATION_URL = '/pages/certification/store'
export const LOCATION_PICKER_URL = '/pages/location/picker'
export const SETTINGS_URL = '/pages/settings/settings'
export const ACCOUNT_CANCELLATION_URL = '/pages/settings/account-cancellation'
export const FEEDBACK_URL = '/pages/settings/feedback'
export const ADDRESS_BOOK_URL = '/pages/settings/collection'
export const ADDRESS_FORM_URL = '/pages/settings/address-form'
export const ACCOUNTS_URL = '/pages/settings/accounts'
export const PRIVACY_LIST_URL = '/pages/settings/privacy'
export const BLACKLIST_URL = '/pages/settings/blacklist'
export const PROFILE_HOME_URL = '/pages/profile/home'
export const PROFILE_EDIT_URL = '/pages/profile/edit'
export const PROFILE_PASSWORD_URL = '/pages/profile/password'
export const ROLE_SWITCH_URL = '/pages/profile/role-switch'
export const ROLE_ADDRESS_URL = '/pages/profile/role-address'
export const FAVORITE_STORES_URL = '/pages/profile/favorite-stores'
export const MEMBERSHIP_URL = '/pages/profile/membership'
export const SHOP_URL = '/pages/profile/shop'

// Community, messages and chat
export const POST_DETAIL_URL = '/pages/community/detail'
export const MESSAGE_DETAIL_URL = '/pages/message/detail'
export const PRODUCT_CHAT_URL = '/pages/chat/product'
export const POST_CHAT_URL = '/pages/chat/post'
export const STORE_CHAT_URL = '/pages/chat/store'
export const FRIEND_CHAT_URL = '/pages/chat/friend'
export const VIDEO_PLAYER_URL = '/pages/chat/video-player'
export const FRIEND_ADD_URL = '/pages/friend/add'
export const PUBLISH_URL = '/pages/publish/social'

// AI quoting
export const QUOTE_URL = '/pages/quote/quote'
export const QUOTE_ORDER_URL = '/pages/quote/order'

// Market and orders
export const PRODUCT_SELECT_URL = '/pages/product/select'
export const PRODUCT_DETAIL_URL = '/pages/product/detail'
export const PRODUCT_REVIEWS_URL = '/pages/product/reviews'
export const CART_URL = '/pages/product/cart'
export const PRODUCT_ORDER_URL = '/pages/product/order'
export const ORDER_CENTRE_URL = '/pages/orders/orders'
export const RECYCLE_ORDERS_URL = '/pages/orders/recycle'
export const BUY_ORDERS_URL = '/pages/orders/buy'
export const SELL_ORDERS_URL = '/pages/orders/sell'
export const REVIEW_URL = '/pages/orders/review'
export const AFTER_SALE_APPLY_URL = '/pages/orders/after-sale-apply'
export const AFTER_SALE_DETAIL_URL = '/pages/orders/after-sale-detail'
export const AFTER_SALE_INTRO_URL = '/pages/service/after-sale-intro'

// Store and wallets
export const STORE_WALLET_URL = '/pages/store/wallet'
export const STORE_PRODUCTS_URL = '/pages/store/products'
export const ERP_URL = '/pages/store/erp'
export const ERP_DETAIL_URL = '/pages/store/erp-detail'
export const STORE_DISTRIBUTION_URL = '/pages/store/distribution'
export const USER_WALLET_URL = '/pages/user/wallet'
export const ENGINEER_DISTRIBUTION_URL = '/pages/engineer/distribution'

// ---------------------------------------------------------------- reading addresses

/** The start every page address shares; a text without it is no page of the app. */
export const PAGE_URL_PREFIX = '/pages/'

/** The folder of a page address, as a prefix: "/pages/chat/" of "/pages/chat/product". */
export const folderOf = (url: string): string => url.slice(0, url.lastIndexOf('/') + 1)

/** The route table's name of a page address: "pages/x/y" of "/pages/x/y". */
export const routeOf = (url: string): string => url.replace(/^\/+/, '')

// The groups that code tells apart by an address's folder.
export const CHAT_FOLDER = folderOf(PRODUCT_CHAT_URL)
export const COMMUNITY_FOLDER = folderOf(COMMUNITY_URL)
export const MESSAGE_FOLDER = folderOf(MESSAGE_URL)
