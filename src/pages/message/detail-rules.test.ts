/*
 * Checks that displayContent cuts the full commission clause anywhere, other commission wordings
 * only on the last line, and shows a placeholder for empty or undefined content.
 */
import { describe, expect, it } from 'vitest'
import { displayContent } from './detail-rules'

describe('displayContent', () => {
  it.each([
    ['回收完成；平台抽成¥12.50，预计可结算¥987.50。', '回收完成'],
    ['回收完成；平台抽成12.50，预计可结算987.50', '回收完成'],
    ['A\nB；平台抽成 12 ，预计可结算30', 'A\nB'],
    ['A；平台抽成 12 ，预计可结算30\nB', 'A；平台抽成 12 ，预计可结算30\nB'],
    ['A\n平台抽成另计', 'A\n'],
    ['甲，支付成功后会进入待发货。乙', '甲乙'],
    ['订单 进入待发货。', '订单'],
    ['订单\n进入待发货', '订单'],
    ['第一行\n第二行', '第一行\n第二行'],
    ['', '暂无消息内容'],
    [undefined, '暂无消息内容'],
  ])('%j shows %j', (content, shown) => {
    expect(displayContent(content)).toBe(shown)
  })
})
