// The personal-information list: what the app collects, which permissions it asks for, and
// which outside services it hands data to. The providers named are the ones this app calls.

export interface PrivacyItem {
  title: string
  desc: string
}

export const privacyItems: readonly PrivacyItem[] = Object.freeze([
  {
    title: '账号基本信息',
    desc: '手机号、短信验证码、头像、昵称和账号角色，用于注册与登录、识别你的身份、客服联系以及保障账号和服务安全。',
  },
  {
    title: '认证身份信息',
    desc: '门店名称、联系人、联系电话、门店地址、所在位置、资质图片以及工程师资料，用于门店和工程师认证、交易合规、售后追溯和风险控制。',
  },
  {
    title: '内容与互动信息',
    desc: '你发布的帖子和商品、图片、视频、AI 问价语音、评论、收藏与关注、私聊消息，用于社群线索撮合、内容展示、语音转文字、内容安全审核和纠纷处理。',
  },
  {
    title: '订单与结算信息',
    desc: '商品订单和回收订单、支付结果、物流信息、售后凭证、钱包流水和提现账户，用于支付宝支付、订单履约、平台佣金结算、打款与退款、提现审核和售后服务。',
  },
  {
    title: '设备与日志信息',
    desc: '设备型号、系统版本和应用版本、网络状态、IP 地址、MAC 地址（含 WLAN MAC 地址）、Android ID、OAID 等设备标识以及运行和错误日志，用于安全防护、问题排查、性能和稳定性优化。',
  },
  {
    title: '相机/相册权限',
    desc: '仅在你拍摄或选择头像、商品或帖子图片视频、认证材料、售后或投诉凭证时使用。',
  },
  {
    title: '麦克风权限',
    desc: '仅在你开始 AI 问价录音或为订单补充语音说明时使用，用于语音转文字和问价。',
  },
  {
    title: '定位权限',
    desc: '仅在你使用当前城市、查看附近门店或工程师、选择地址或同城展示时使用。',
  },
  {
    title: '第三方服务',
    desc:
      '为实现支付、微信登录与分享、地图与定位、文件上传、语音识别、短信验证码、物流查询和应用基本运行，我们会使用以下外部服务：' +
      '支付宝（支付宝支付）；微信开放平台（微信登录、分享和微信支付）；七牛云对象存储（图片、视频和录音上传）；' +
      '天地图与系统定位服务（地图显示、逆地理编码和定位）；AI 问价与语音识别服务；短信验证码服务；物流查询服务。' +
      '消息提醒使用手机系统的本地通知，在你同意隐私政策之前不会启用。' +
      '详细内容请阅读《隐私政策》。',
  },
])
