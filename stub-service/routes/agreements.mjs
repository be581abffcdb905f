// @ts-check
// The service's published documents ("/common/client/agreement?type="): title and HTML for the
// five types. A test replaces one type's document through `state.agreements[type]`; a type
// missing there keeps its built-in text.
import { ok, fail } from '../envelope.mjs'

const OPERATOR = 'Quelvo 运营方'

/** @type {Record<string, { title: string, html: string }>} */
export const DEFAULT_AGREEMENTS = {
  userAgreement: {
    title: '用户协议',
    html: [
      '<h2>Quelvo 用户协议</h2>',
      `<p>欢迎使用 Quelvo。本协议是您与${OPERATOR}之间关于使用 Quelvo 二手手机信息与回收服务的约定。</p>`,
      '<h3>一、账号</h3>',
      '<p>您可以使用手机号验证码、账号密码或微信授权登录。请妥善保管账号与密码，因您保管不善造成的损失由您自行承担。</p>',
      '<h3>二、询价与回收</h3>',
      '<p>AI 询价结果仅供参考，最终成交价以门店或工程师的实物验机结果为准。</p>',
      '<h3>三、交易规则</h3>',
      '<p>门店发布的商品信息由门店负责其真实性；您在下单前应仔细核对商品描述与验机报告。</p>',
    ].join(''),
  },
  privacyPolicy: {
    title: '隐私政策',
    html: [
      '<h2>Quelvo 隐私政策</h2>',
      `<p>${OPERATOR}重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>`,
      '<h3>一、我们收集的信息</h3>',
      '<ul><li>账号信息：手机号、用户名、头像；</li><li>位置信息：仅在您使用附近门店与工程师时获取；</li><li>订单信息：回收、购买与售后记录。</li></ul>',
      '<h3>二、信息的使用</h3>',
      '<p>我们仅在提供服务所必需的范围内使用您的信息，不会出售您的个人信息。</p>',
      '<h3>三、您的权利</h3>',
      '<p>您可以查询、更正、删除您的个人信息，并可在“我的-设置-注销账号”中注销账号。</p>',
    ].join(''),
  },
  productDisclaimer: {
    title: '免责声明',
    html: '<p>商品信息由门店提供，平台对门店描述以外的瑕疵不承担保证责任；成色判断以验机报告为准。</p>',
  },
  productServiceDescription: {
    title: '服务说明',
    html: '<p>平台提供验机、担保交易与售后协助服务。签收后 7 天内如发现与描述不符，可申请售后。</p>',
  },
  secondHandDeviceNotice: {
    title: '二手设备须知',
    html: '<p>二手设备可能存在使用痕迹，电池健康度会随使用下降。收到设备后请及时检查并备份您的数据。</p>',
  },
}

export function initialState() {
  /** @type {Record<string, unknown>} */
  const agreements = {}
  return { agreements }
}

/** @param {import('../router.mjs').StubRouter} service */
export function register(service) {
  service.get('/common/client/agreement', (req) => {
    const type = typeof req.query.type === 'string' ? req.query.type : ''
    const replaced = /** @type {Record<string, unknown>} */ (req.state.agreements ?? {})
    if (Object.prototype.hasOwnProperty.call(replaced, type)) return ok(replaced[type])
    if (!Object.prototype.hasOwnProperty.call(DEFAULT_AGREEMENTS, type)) return fail('协议类型不存在')
    return ok(DEFAULT_AGREEMENTS[type])
  })
}
