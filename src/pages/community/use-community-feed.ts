// The community feed's lists: the viewer's identity and role tabs, the view (tab and device),
// its pages of posts with the pinned posts and the viewer's recycle orders, one cache entry per
// view, and the keyword filter. A load's reply is kept for the view it was asked for.
import { computed, markRaw, ref, shallowReactive, shallowRef, toRaw, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { api } from '../../common/api'
import type { Post, RecycleOrder } from '../../common/api/normalize'
import { toast } from '../../common/toast'
import { errorText, isRecord, trimmedText } from '../../common/values'
import { DEVICE_OPTIONS, FEED_CACHE_MS, feedCacheKey, feedTabs, filterPinned, filterPosts, isFresh, type FeedCacheEntry, type FeedTab } from './feed-cache'
import { appendPage, postList } from './feed-list'

export type FeedEntry = FeedCacheEntry<Post, RecycleOrder>

const FEED_TABS = ['exchange', 'business', 'circle', 'mine']
export const FEED_PAGE_SIZE = 20

export interface CommunityFeed {
  role: Ref<string>
  currentUserId: Ref<string>
  currentProfile: Ref<Record<string, unknown>>
  tab: Ref<string>
  deviceFilter: Ref<string>
  keyword: Ref<string>
  /** Plain posts in shallow lists: a page append pushes to them, nothing walks every post. */
  posts: ShallowRef<Post[]>
  filtered: ShallowRef<Post[]>
  pinnedPosts: Ref<Post[]>
  filteredPinnedPosts: ComputedRef<Post[]>
  recycleOrders: Ref<RecycleOrder[]>
  loading: Ref<boolean>
  hasMore: Ref<boolean>
  postCache: Ref<Record<string, FeedEntry>>
  tabs: ComputedRef<FeedTab[]>
  cacheKey: ComputedRef<string>
  syncViewerContext(): Promise<void>
  refresh(force?: boolean): Promise<void>
  loadPage(reset?: boolean): Promise<void>
  /** The reload asked for by a saved post: every view loads afresh. */
  dropCache(): void
  clearCurrentCache(): void
  chooseTab(value: string): void
  chooseDevice(value: string): void
  /** The post leaves the list shown (a delete). */
  removePost(id: unknown): void
}

export function useCommunityFeed(): CommunityFeed {
  const role = ref('user')
  const currentUserId = ref('')
  const currentProfile = ref<Record<string, unknown>>({})
  const tab = ref('all')
  const deviceFilter = ref('手机')
  const keyword = ref('')
  const posts = shallowRef<Post[]>(shallowReactive([]))
  const filtered = shallowRef<Post[]>(shallowReactive([]))
  const pinnedPosts = ref<Post[]>([])
  const recycleOrders = ref<RecycleOrder[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  const postCache = ref<Record<string, FeedEntry>>({})
  let pageNo = 1
  let lastLoadAt = 0
  let lastIdentityKey = ''
  let pendingForcedRefresh = false

  const tabs = computed(() => feedTabs(role.value))
  const filter = computed(() => ({ tab: tab.value, userId: currentUserId.value, deviceFilter: deviceFilter.value, keyword: keyword.value }))
  const cacheKey = computed(() => feedCacheKey({ role: role.value, currentUserId: currentUserId.value, tab: tab.value, deviceFilter: deviceFilter.value }))

  // A new list or filter is filtered whole; a page appended in place only by its new posts.
  const refilter = () => void (filtered.value = shallowReactive(filterPosts(toRaw(posts.value), filter.value)))
  watch(posts, refilter)
  watch(filter, refilter)

  async function syncViewerContext() {
    let profile: Record<string, unknown> | null = null
    if (api.isLoggedIn()) {
      const cached = api.cachedProfile()
      profile = isRecord(cached) && trimmedText(String(cached.id ?? '')) ? cached : null
      if (!profile) {
        try {
          const fetched = await api.getCurrentUser()
          profile = isRecord(fetched) ? fetched : null
        } catch {
          profile = null
        }
      }
    }
    const nextRole = trimmedText(String(profile?.currentRole ?? '')) || trimmedText(String(profile?.role ?? '')) || api.currentRole()
    const userId = trimmedText(String(profile?.id ?? '')) || api.currentUserId()
    const identity = `${nextRole}|${userId}`
    if (lastIdentityKey && lastIdentityKey !== identity) postCache.value = {}
    lastIdentityKey = identity
    role.value = nextRole
    currentUserId.value = userId
    // The stored profile is read afresh each time: a new record with the same fields would
    // re-render every card through the viewer.
    const next = profile ?? {}
    if (JSON.stringify(next) !== JSON.stringify(toRaw(currentProfile.value))) currentProfile.value = next
    if (!tabs.value.some((item) => item.value === tab.value)) tab.value = 'exchange'
  }

  function applyEntry(entry: FeedEntry) {
    posts.value = entry.posts
    // The lists are never changed in place, so entry and page share them; the same list again
    // changes nothing and re-renders no card.
    pinnedPosts.value = entry.pinnedPosts
    recycleOrders.value = entry.recycleOrders
    pageNo = entry.pageNo || 1
    hasMore.value = entry.hasMore !== false
    lastLoadAt = entry.lastLoadAt || Date.now()
  }

  function saveCurrentCache() {
    // Nothing loaded yet: an entry without load time would count as fresh and hide the first load.
    if (!lastLoadAt) return
    const entry: FeedEntry = markRaw({ posts: posts.value, pinnedPosts: pinnedPosts.value, recycleOrders: recycleOrders.value, pageNo, hasMore: hasMore.value, lastLoadAt })
    postCache.value = { ...postCache.value, [cacheKey.value]: entry }
  }

  function restoreCache(key: string, maxAge?: number): boolean {
    const entry = postCache.value[key]
    if (!entry) return false
    if (maxAge !== undefined && !isFresh(entry, Date.now(), maxAge)) return false
    applyEntry(entry)
    return true
  }

  function clearCurrentCache() {
    const { [cacheKey.value]: _dropped, ...rest } = postCache.value
    postCache.value = rest
  }

  async function refresh(force = true) {
    await syncViewerContext()
    if (!force) {
      if (restoreCache(cacheKey.value, FEED_CACHE_MS)) return
      if (posts.value.length && Date.now() - lastLoadAt < FEED_CACHE_MS) return
    }
    // A forced refresh asked for during a load runs once that load has ended.
    if (loading.value) {
      if (force) pendingForcedRefresh = true
      return
    }
    await loadPage(true)
  }

  async function loadPage(reset = false) {
    if (loading.value || (!reset && !hasMore.value)) return
    loading.value = true
    let requestedKey = ''
    try {
      await syncViewerContext()
      requestedKey = cacheKey.value
      const asked = reset ? 1 : pageNo
      if (reset) hasMore.value = true
      const view = tab.value
      const params: Record<string, unknown> = { pageNo: asked, pageSize: FEED_PAGE_SIZE, lite: 1 }
      if (FEED_TABS.includes(view)) params.tab = view
      if (view === 'all') params.excludePinned = 1
      if (deviceFilter.value) params.category = deviceFilter.value
      const held = { posts: posts.value, pinned: pinnedPosts.value, orders: recycleOrders.value }
      const [page, orders, pinned] = await Promise.all([
        api.listPosts(params),
        reset && role.value !== 'user' ? api.listRecycleOrders({ role: role.value, pageNo: 1, pageSize: 50 }) : Promise.resolve(held.orders),
        reset && view === 'all' ? api.listPinnedPosts() : Promise.resolve(held.pinned),
      ])
      const list = Array.isArray(page) ? page : []
      const grown = reset ? { list: postList(requestedKey, list), added: [] } : appendPage(requestedKey, held.posts, list)
      const entry: FeedEntry = markRaw({
        posts: grown.list,
        pinnedPosts: Array.isArray(pinned) ? pinned : [],
        recycleOrders: Array.isArray(orders) ? orders : [],
        pageNo: asked + 1,
        hasMore: list.length >= FEED_PAGE_SIZE,
        lastLoadAt: Date.now(),
      })
      postCache.value = { ...postCache.value, [requestedKey]: entry }
      if (cacheKey.value === requestedKey) {
        const inPlace = !reset && posts.value === grown.list
        applyEntry(entry)
        if (inPlace) filtered.value.push(...filterPosts(grown.added, filter.value))
      }
    } catch (error) {
      toast(errorText(error) || '加载社群失败')
    } finally {
      loading.value = false
    }
    afterLoad(requestedKey)
  }

  /** What waited for the load: a kept forced refresh, else the load of a view chosen meanwhile. */
  function afterLoad(requestedKey: string) {
    if (pendingForcedRefresh) {
      pendingForcedRefresh = false
      void refresh(true)
      return
    }
    if (requestedKey && cacheKey.value !== requestedKey && !isFresh(postCache.value[cacheKey.value], Date.now())) void loadPage(true)
  }

  /** Another view: its cached lists, else a load. */
  function switchView(change: () => void) {
    saveCurrentCache()
    change()
    if (!restoreCache(cacheKey.value)) void refresh(true)
  }

  return {
    role,
    currentUserId,
    currentProfile,
    tab,
    deviceFilter,
    keyword,
    posts,
    filtered,
    pinnedPosts,
    filteredPinnedPosts: computed(() => filterPinned(pinnedPosts.value, filter.value)),
    recycleOrders,
    loading,
    hasMore,
    postCache,
    tabs,
    cacheKey,
    syncViewerContext,
    refresh,
    loadPage,
    dropCache: () => void (postCache.value = {}),
    clearCurrentCache,
    chooseTab(value) {
      if (value !== tab.value) switchView(() => void (tab.value = value))
    },
    chooseDevice(value) {
      if (!(DEVICE_OPTIONS as readonly string[]).includes(value) || value === deviceFilter.value) return
      switchView(() => void (deviceFilter.value = value))
    },
    removePost(id) {
      posts.value = postList(cacheKey.value, toRaw(posts.value).filter((item) => item.id !== id))
    },
  }
}
