// What the detail page shows of a notice's content: the platform's commission and settlement
// clauses and the pending-shipment remarks are removed before it is drawn.
import { toText } from '../../common/api/normalize/read'

const COMMISSION_CLAUSE = /；?平台抽成\s*¥?\d+(?:\.\d+)?，预计可结算\s*¥?\d+(?:\.\d+)?。?/g
const PAID_REMARK = /，?\s*支付成功后会进入待发货。?/g
const SHIPMENT_REMARK = /\s*进入待发货。?/g

/** A commission remark in any wording on the last line: cut from it (and a "；" just before) to the end. */
function cutTrailingCommission(text: string): string {
  const lineStart = text.lastIndexOf('\n') + 1
  const at = text.indexOf('平台抽成', lineStart)
  if (at < 0) return text
  const from = at > lineStart && text[at - 1] === '；' ? at - 1 : at
  return text.slice(0, from)
}

export function displayContent(content: unknown): string {
  const text = toText(content) || '暂无消息内容'
  return cutTrailingCommission(text.replace(COMMISSION_CLAUSE, '')).replace(PAID_REMARK, '').replace(SHIPMENT_REMARK, '')
}
