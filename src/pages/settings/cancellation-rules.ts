// What the cancellation page says and how it words a refusal.
import { errorText, isRecord } from '../../common/values'

export const CANCELLATION_CONSEQUENCES: readonly string[] = Object.freeze([
  '注销后无法恢复',
  '所有登录状态失效',
  '手机号、邮箱、用户名和微信绑定释放',
  '关联门店停止展示，商品自动下架',
  '法律要求的交易记录依法保留',
])

export const CANCELLATION_CONFIRM = Object.freeze({
  title: '确认注销账号',
  content: '注销后无法恢复，确定继续吗？',
  confirmText: '确认注销',
})

export const CANCELLED_TOAST_MS = 1000
export const RELAUNCH_DELAY_MS = 1000

/** A missing service (404) has its own text; else the error's own message, else the fallback. */
export function cancellationFailureText(error: unknown): string {
  if (isRecord(error) && error.statusCode === 404) return '注销服务暂不可用'
  return errorText(error) || '注销失败'
}
