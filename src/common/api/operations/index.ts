// Every service operation of `api`, gathered from the operation files by subject. A subject's
// module is loaded on the first call of one of its members (see lazy.ts), so the rows and their
// normalisers stay out of the entry chunk; to add a member, add its name to its subject's list.
import { completeQiniuVideoUpload, getClientAppConfig, getQiniuUploadToken } from './client-upload'
import { lazySubject } from './lazy'

const account = lazySubject(() => import('./account'))
const ai = lazySubject(() => import('./ai'))
const catalogue = lazySubject(() => import('./catalogue'))
const orders = lazySubject(() => import('./orders'))
const recycleWallet = lazySubject(() => import('./recycle-wallet'))
const posts = lazySubject(() => import('./posts'))
const messages = lazySubject(() => import('./messages'))

const subjects = [account, ai, catalogue, orders, recycleWallet, posts, messages]

/** Loads every subject module now (test setup, or warming once the first page is drawn). */
export async function loadAllOperations(): Promise<void> {
  await Promise.all(subjects.map((subject) => subject.load()))
}

export const operations = {
  // the client configuration and the upload grant: small, and the feature switches need the first at start
  getClientAppConfig,
  getQiniuUploadToken,
  completeQiniuVideoUpload,

  // configuration and account
  ...account.members(
    'getAppUpdate',
    'getAgreement',
    'getMessageSoundConfig',
    'getCustomerServiceConfig',
    'getDashboard',
    'sendCode',
    'checkAccountAvailable',
    'wechatPreLogin',
    'wechatBindPhone',
    'mpWechatPreLogin',
    'mpWechatBindPhone',
    'updateUser',
    'sendBindCode',
    'bindContact',
    'updatePassword',
    'logout',
    'cancelAccount',
    'getCertification',
    'submitCertification',
    'getRoleAddress',
    'saveRoleAddress',
    'listAddresses',
    'addAddress',
    'getAddress',
    'updateAddress',
    'setDefaultAddress',
    'deleteAddress',
    'createFeedback',
  ),

  // AI
  ...ai.members(
    'aiQuote',
    'getQuote',
    'getQuoteDetail',
    'transcribeQuoteVoice',
    'listAiRobotSessions',
    'getAiRobotSession',
    'createAiRobotSession',
    'clearAiRobotSession',
    'deleteAiRobotSession',
  ),

  // catalogue, products and stores
  ...catalogue.members(
    'listProducts',
    'listMyProducts',
    'listStores',
    'listFollowedStores',
    'listNearbyServicePoints',
    'listPhoneBrandItems',
    'listPhoneBrands',
    'listDeviceModelItems',
    'listHomeBanners',
    'getProduct',
    'getProductReviews',
    'createProductShare',
    'resolveProductShare',
    'getProductSharePoster',
    'toggleFavorite',
    'createProduct',
    'updateProduct',
    'updateProductStatus',
    'deleteProduct',
    'getSellerProfile',
    'toggleFollowSeller',
    'listInventory',
    'getInventoryStats',
  ),

  // cart, orders, after-sales and payments
  ...orders.members(
    'getCart',
    'getCartCount',
    'addCartItem',
    'updateCartItem',
    'selectAllCartItems',
    'removeCartItem',
    'checkoutCart',
    'createOrder',
    'listOrders',
    'getOrder',
    'getOrderLogistics',
    'updateOrderStatus',
    'deleteOrder',
    'getOrderReview',
    'submitOrderReview',
    'getOrderAfterSale',
    'getAfterSale',
    'createAfterSale',
    'modifyAfterSale',
    'auditAfterSale',
    'submitReturnLogistics',
    'inspectAfterSale',
    'completeAfterSaleRefund',
    'requestAfterSaleIntervene',
    'closeAfterSale',
    'payOrder',
    'payOrderBatch',
    'getOrderBatchPayStatus',
    'getPayStatus',
  ),

  // recycle orders, wallets, distribution and membership
  ...recycleWallet.members(
    'listRecycleOrders',
    'updateRecycleOrder',
    'advanceRecycleOrder',
    'payRecycleEscrow',
    'payRecycleDiff',
    'getRecyclePayStatus',
    'inspectRecycleOrder',
    'confirmRecycleFinalPrice',
    'submitRecycleReturnShip',
    'confirmRecycleReturn',
    'disputeRecycleOrder',
    'listPurchaseRequests',
    'createPurchaseRequest',
    'updatePurchaseRequestStatus',
    'updatePurchaseRequest',
    'deletePurchaseRequest',
    'getStoreDistributionSetting',
    'saveStoreDistributionSetting',
    'getDistributionSummary',
    'getStoreWallet',
    'listStoreWithdraws',
    'createStoreWithdraw',
    'getUserWallet',
    'listUserWithdraws',
    'createUserWithdraw',
    'getStoreErpSummary',
    'getStoreErpDetails',
    'saveEntry',
    'listEntries',
    'getMembershipStatus',
    'createMembershipOrder',
    'getMembershipOrderStatus',
  ),

  // community posts
  ...posts.members(
    'listPosts',
    'listPinnedPosts',
    'getPost',
    'listPostComments',
    'createPostComment',
    'createPost',
    'updatePost',
    'deletePost',
    'toggleLikePost',
    'contactPost',
    'createRecycleOrder',
  ),

  // messages, friends and chats
  ...messages.members(
    'listMessages',
    'markMessageRead',
    'markAllMessagesRead',
    'createMessage',
    'listFriends',
    'searchFriends',
    'requestFriend',
    'acceptFriendRequest',
    'rejectFriendRequest',
    'deleteFriend',
    'chatProduct',
    'getProductChat',
    'sendProductChat',
    'chatStore',
    'getStoreChat',
    'sendStoreChat',
    'chatEngineer',
    'getEngineerChat',
    'sendEngineerChat',
    'chatPost',
    'getPostChat',
    'sendPostChat',
    'getFriendChat',
    'sendFriendChat',
  ),
}
