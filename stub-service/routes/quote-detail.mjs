// @ts-check
// The quote look-up behind the AI order page: the service's reading of the request and the
// completed recycle deals of similar devices (plus two that did not complete, which the page
// must leave out).
import { ok } from '../envelope.mjs'

/** @param {unknown} value */
function text(value) {
  return typeof value === 'string' ? value.trim() : ''
}

const MODEL_PATTERN = /(iphone|华为|荣耀|小米|oppo|vivo)\s*[\w\u4e00-\u9fa5]*?\s*\d+(\s*(pro\s*max|pro|plus|max|ultra))?/i
const MEMORY_PATTERN = /(\d{2,4})\s*(g|gb|t|tb)\b/i
const CONDITIONS = ['全新', '99新', '98新', '95新', '9成新', '轻微划痕', '明显磨损']

/** @param {Record<string, unknown>} body */
function readingOf(body) {
  const said = text(body.text)
  const memory = text(body.memory) || (MEMORY_PATTERN.exec(said)?.[0].replace(/\s+/g, '').toUpperCase().replace(/B$/, '') ?? '')
  return {
    brand: text(body.brand),
    model: text(body.model) || (MODEL_PATTERN.exec(said)?.[0].trim() ?? ''),
    memory,
    condition: text(body.condition) || (CONDITIONS.find((word) => said.includes(word)) ?? ''),
  }
}

const STORES = [
  { id: '7', name: '华强北昀墨数码', location: '深圳 福田区' },
  { id: '12', name: '科技园回收站', location: '深圳 南山区' },
  { id: '31', name: '天河手机回收', location: '广州 天河区' },
]

/** @param {string} model @param {string} memory */
function dealsFor(model, memory) {
  const name = model || 'iPhone 15'
  /** @type {Record<string, unknown>[]} */
  const deals = []
  for (let i = 0; i < 12; i++) {
    const store = STORES[i % STORES.length]
    const engineer = i % 4 === 3
    deals.push({
      id: `deal-${i + 1}`,
      status: 'deal',
      statusText: '已成交',
      model: name,
      memory: i % 3 === 2 ? '' : memory || '256G',
      condition: ['99新', '95新', '轻微划痕'][i % 3],
      finalPrice: i % 5 === 4 ? 0 : 3100 - i * 45.5,
      expectedPrice: 3000 - i * 40,
      score: 90 - i,
      createdAt: `05-${String(20 - i).padStart(2, '0')} 1${i % 10}:30`,
      location: store.location,
      handlerRole: engineer ? 'engineer' : 'store',
      handlerRoleText: engineer ? '工程师' : '门店',
      handlerName: engineer ? `上门工程师${i + 1}` : store.name,
      handlerStoreId: engineer ? '' : store.id,
      handlerUserId: engineer ? `eng-${i + 1}` : '',
      handlerAvatar: '',
    })
  }
  deals.splice(2, 0, { id: 'deal-closed', status: 'closed', model: name, finalPrice: 2000 })
  deals.splice(5, 0, { id: 'deal-upper', status: 'Deal', model: name, finalPrice: 2100 })
  return deals
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.post('/app/ov/ai/quote', (req) => {
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const query = readingOf(body)
    const similarDealOrders = dealsFor(query.model, query.memory)
    const quickQuotes = query.model ? [{ model: query.model, memory: query.memory, price: 3000 }] : []
    return ok({ query, quickQuotes, similarDealOrders })
  })
}
