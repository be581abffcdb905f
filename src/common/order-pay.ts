// The user texts for a failed platform payment, shared by every payment of the app.
import { isRecord } from './values'

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The failure in words for the user; never throws. */
export function formatPayError(failure: unknown, label: string = '支付宝支付'): string {
  let message = ''
  let code = ''
  try {
    if (isRecord(failure)) {
      // An empty errMsg falls through to message.
      message = asText(failure.errMsg) || asText(failure.message)
      // A present errCode wins even when it is 0; both become text, so -5 and "-5" match alike
      // below.
      code = asText(failure.errCode !== undefined && failure.errCode !== null ? failure.errCode : failure.code)
    } else {
      message = asText(failure)
    }
  } catch {
    // Reading a property can throw through a getter; the generic failure text is then returned.
    message = ''
  }
  if (!message) return `${label}失败`
  const lower = message.toLowerCase()
  // The order matters: "requestPayment:fail cancel" also contains "fail", so the general failure
  // test must come last.
  if (lower.includes('cancel') || message.includes('用户取消')) return `${label}已取消`
  if (code === '-5' || lower.includes('not support') || lower.includes('unsupported') || message.includes('不支持')) return `当前环境不支持${label}`
  if (lower.includes('install')) return label === '微信支付' ? '当前环境无法调起微信支付' : '未安装支付宝，无法调起支付'
  if (lower.includes('openid') || message.includes('未绑定小程序微信身份')) return '请重新通过微信小程序登录后再支付'
  // Messages naming a configuration or parameter problem are kept, so "fail: 参数错误" reaches the
  // user unchanged.
  if (lower.includes('fail') && !message.includes('未配置') && !message.includes('参数')) return `${label}失败`
  return message
}

export function payErrorMessage(failure: unknown): string {
  return formatPayError(failure, '支付宝支付')
}
