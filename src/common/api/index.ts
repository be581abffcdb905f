// The one service client object. Pages reach the back end only through its members.
import { settings } from '../../settings'
import { getCurrentRole, getCurrentUser, listRoles, login } from './account'
import { aiRobotChat, robotChat } from './ai-chat'
import { shareBrandImageUrl, webOrigin } from './base'
import { clientBuildInfo } from './client-info'
import { robotThreadId } from './ids'
import { operations } from './operations'
import { avatarImage, fileUrl, thumbnailImage, videoPosterImage } from './media'
import { aiProxyBase, setAiProxyBase, transcribeQuoteVoiceFile } from './request-front'
import { canHandlePostLead } from './roles'
import {
  aiQuoteChatStorageKey,
  aiQuotePostDraftStorageKey,
  aiVisitorId,
  cachedProfile,
  clearAiQuoteLocalState,
  clearProductShareRef,
  currentRole,
  currentUserId,
  getProductShareRef,
  isLoggedIn,
  messageSocketChannels,
  messageSocketUrl,
  rememberProductShareRef,
  reset,
  robotBase,
  robotUserId,
  setRobotBase,
  switchRole,
  voiceStreamConfig,
} from './session'

export const api = {
  // settings
  get webBase(): string {
    return webOrigin()
  },
  get shareWebBase(): string {
    return webOrigin()
  },
  get shareBrandImageUrl(): string {
    return shareBrandImageUrl()
  },
  /** Plain state: a page may fill it from a share reply while it is empty. */
  weixinMiniProgramId: settings.miniProgramId,
  aiProxyBase,
  setAiProxyBase,

  // session and roles
  isLoggedIn,
  reset,
  cachedProfile,
  currentRole,
  currentUserId,
  login,
  getCurrentUser,
  getCurrentRole,
  listRoles,
  switchRole,
  canHandlePostLead,

  // AI identities, keys and calls
  aiVisitorId,
  robotThreadId,
  robotUserId,
  robotBase,
  setRobotBase,
  aiQuoteChatStorageKey,
  aiQuotePostDraftStorageKey,
  clearAiQuoteLocalState,
  aiRobotChat,
  robotChat,
  transcribeQuoteVoiceFile,

  // referral references
  rememberProductShareRef,
  getProductShareRef,
  clearProductShareRef,

  // sockets, voice, build
  messageSocketChannels,
  messageSocketUrl,
  voiceStreamConfig,
  clientBuildInfo,

  // media URLs
  fileUrl,
  thumbnailImage,
  avatarImage,
  videoPosterImage,

  // every service operation
  ...operations,
}

export type Api = typeof api

export { apiBase, webOrigin, aiDefaultBase, socketBase, clientVersion, clientVersionCode } from './base'
// The request core loads on the first request: here are its front's members (the pure helpers
// of the core are imported from './request' where needed).
export {
  ServiceError,
  apiRequest,
  requestWithAnonymousRetry,
  aiProxyRequest,
  aiProxyBase,
  setAiProxyBase,
  uploadFileRequest,
  transcribeQuoteVoiceFile,
} from './request-front'
export type { ApiRequestOptions, UploadRequest, TranscribeOptions } from './request'
export { detectClientPlatform, clientBuildInfo, type ClientBuildInfo, type ClientPlatform } from './client-info'
export {
  logAuthTrace,
  valuePresence,
  redactLogText,
  summarizeRequestError,
  summarizeProfileResult,
  summarizeFeedbackPayload,
} from './diagnostics'
export { readStorage, writeStorage, removeStorage, readStorageJson } from './storage'
export {
  clearSession,
  checkApiScope,
  sessionToken,
  persistProfile,
  profileIdentity,
  storageScope,
  scopedStorageKey,
  normalizeDistributionRef,
  distributionRefKey,
  isLoggedIn,
  reset,
  cachedProfile,
  currentRole,
  currentUserId,
  switchRole,
  aiVisitorId,
  robotUserId,
  robotBase,
  setRobotBase,
  aiQuoteChatStorageKey,
  aiQuotePostDraftStorageKey,
  clearAiQuoteLocalState,
  rememberProductShareRef,
  getProductShareRef,
  clearProductShareRef,
  messageSocketChannels,
  messageSocketUrl,
  voiceStreamConfig,
  type UserProfile,
  type DistributionRef,
  type VoiceStreamConfig,
} from './session'
export {
  roleKeys,
  roleDescriptorTable,
  normalizeRoleKey,
  isCertifiedStatus,
  availableRoleKeys,
  buildRoleDescriptors,
  resolveActiveRole,
  roleDisplayName,
  canHandlePostLead,
  type RoleKey,
  type RoleDescriptor,
} from './roles'
export { login, getCurrentUser, getCurrentRole, listRoles, STORAGE_FULL_TEXT, type LoginCredentials } from './account'
export { robotThreadId, isAuthTracedPath, isFeedbackPath } from './ids'
// The stream client's own functions are imported from './ai-stream' where needed; the barrel
// names only its types, so that the client stays out of the entry chunk.
export { aiRobotChat, robotChat } from './ai-chat'
export { AI_CHAT_ABORTED, isAiChatAborted, type AiChatAborted, type AiChatCall } from './ai-chat-call'
export type { AiChatCallbacks, AiChatResult, AiQuoteReply, AiStreamError, AiStreamEventInfo } from './ai-stream'
