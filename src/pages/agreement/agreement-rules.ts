// The agreement page's fixed table of documents and how a reply becomes what the page draws.
import { isRecord, trimmedText } from '../../common/values'

export const AGREEMENT_TITLES = {
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  productDisclaimer: '免责声明',
  productServiceDescription: '服务说明',
  secondHandDeviceNotice: '二手设备须知',
} as const

export type AgreementType = keyof typeof AGREEMENT_TITLES

export const EMPTY_DOCUMENT_HTML = '<p>暂无内容</p>'
export const UNAVAILABLE_TEXT = '协议内容暂不可用'

/** One of the five keys; anything else is the user agreement. */
export function agreementType(value: unknown): AgreementType {
  const text = trimmedText(value)
  return Object.prototype.hasOwnProperty.call(AGREEMENT_TITLES, text) ? (text as AgreementType) : 'userAgreement'
}

/** The line of the loading card: "正在获取最新", the table's title, "内容...". */
export function loadingLine(type: AgreementType): string {
  return `正在获取最新${AGREEMENT_TITLES[type]}内容...`
}

/**
 * The title and HTML to draw from a reply. An absent, null or empty-text reply is a failure;
 * a reply without HTML (also an empty record) shows one "暂无内容" paragraph.
 */
export function readAgreement(reply: unknown, fallbackTitle: string): { title: string; html: string } {
  if (reply === undefined || reply === null || (typeof reply === 'string' && !reply.trim())) throw new Error(UNAVAILABLE_TEXT)
  const record = isRecord(reply) ? reply : {}
  const html = typeof record.html === 'string' && record.html.trim() ? record.html : EMPTY_DOCUMENT_HTML
  return { title: trimmedText(record.title) || fallbackTitle, html }
}
