// What the valuation chat and the AI order page hand on: the order query the chat stores for
// the order page, and the community post draft either page leaves for the publishing page.
import { PUBLISH_URL as PUBLISH_PAGE } from '../../common/navigation/routes'

/** One key for every user; each order hand-off replaces it. */
export const AI_QUOTE_ORDER_QUERY_KEY = '__ORVANE_AI_QUOTE_ORDER_QUERY__'
export const PUBLISH_URL = `${PUBLISH_PAGE}?mode=social&from=aiQuote`

export interface AiQuotePostDraft {
  source: 'aiQuote'
  text: string
  purpose: string
  brand: string
  model: string
  ram: string
  storage: string
  condition: string
  location: string
  price: string
  intent: string
  tags: string[]
}
