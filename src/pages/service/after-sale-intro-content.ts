// The fixed content of the after-sale guarantee page: the head and the four service promises.

export interface IntroGroup {
  title: string
  items: readonly string[]
}

/**
 * The type allows a section without desc or note, though the four entries below fill in both. The
 * page test compares icon, title, group titles, item counts and notes exactly, so a change to one
 * of those has to be made there as well.
 */
export interface IntroSection {
  /**
   * Short text shown as it stands, such as '赔' or '24', not an image path; the page test reads it
   * as text content.
   */
  icon: string
  title: string
  subtitle: string
  desc?: string
  groups: readonly IntroGroup[]
  note?: string
}

/**
 * The cast makes badges read-only for the type checker; nothing is frozen at run time.
 */
export const INTRO_HEAD = {
  kicker: 'Quelvo Service',
  title: 'Quelvo售后保障',
  line: '围绕二手数码交易的退货、描述不符、发货时效等核心场景，为买卖双方提供清晰可追溯的服务规则。',
  badges: ['7天无理由', '不符必赔', '24小时发货'] as readonly string[],
}

export const INTRO_CLOSING = '具体处理以订单售后页、双方凭证及平台审核结果为准。'

/**
 * Array order is page order, which the test fixes as 7, 赔, 邮, 24. It also looks for figures such
 * as "168 小时" (7 days of 24 hours) literally, spaces included, so rewording one fails it.
 */
export const INTRO_SECTIONS: readonly IntroSection[] = [
  {
    icon: '7',
    title: '7天无理由退货',
    subtitle: '签收后 7 天内可申请',
    desc: '对支持该服务的商品，买家在签收后 7 天内可申请无理由退货。包邮商品退货时由买家承担退货运费；非包邮商品由买家承担发货及退货运费。',
    groups: [
      {
        title: '服务适用范围',
        items: [
          '买家需在签收后 7 天内向卖家提出退货申请，自物流显示签收的次日零时起计算，满 168 小时为 7 天。',
          '退回的商品应保持完好，不影响卖家再次销售。',
        ],
      },
    ],
    note: '以上详见《Quelvo社区7天无理由退货规则》。',
  },
  {
    icon: '赔',
    title: '不符必赔',
    subtitle: '描述不符时可申请赔付',
    desc: '买家收到的商品与卖家的描述不一致，或卖家未如实披露商品瑕疵的，视为描述不符。',
    groups: [
      {
        title: '服务适用范围',
        items: [
          '商品存在未披露的质量问题、故障，或未披露的换件、维修记录。',
          '商品的基本参数或规格与实物不符。',
          '商品成色与描述明显不符，或存在未披露的明显瑕疵。',
        ],
      },
      {
        title: '赔付标准',
        items: [
          '卖家按买家订单实付金额的 3% 向买家赔付，红包、优惠券不计入实付金额。',
          '双方可协商低于该标准的赔付，赔付金额最高不超过 50 元。',
        ],
      },
    ],
    note: '以上详见《Quelvo社区不符必赔规则》。',
  },
  {
    icon: '邮',
    title: '描述不符包邮退',
    subtitle: '符合条件时退货运费由卖家承担',
    desc: '买家收到的商品与卖家的描述不一致，或卖家未如实披露商品瑕疵的，视为描述不符，可申请包邮退货。',
    groups: [
      {
        title: '保障范围',
        items: [
          '商品存在未披露的质量问题、故障，或未披露的换件、维修记录。',
          '商品的基本参数或规格与实物不符。',
          '商品成色与描述明显不符，或存在未披露的明显瑕疵。',
          '买家需在确认收货前申请退货退款，并按收到时的状态寄回商品。',
          '因买家使用或保管不当造成的问题，卖家可拒绝退货。',
          '买家寄回商品后可申请退货运费，该运费由卖家承担。',
        ],
      },
    ],
    note: '以上详见《Quelvo社区描述不符包邮退规则》。',
  },
  {
    icon: '24',
    title: '24小时发货',
    subtitle: '付款后 24 小时内发货',
    desc: '卖家承诺在买家付款后 24 小时内发货；超时未发货的，卖家按实际成交金额的 5% 向买家赔付，最低 3 元，最高 50 元。',
    groups: [
      {
        title: '特别说明',
        items: [
          '2 个人小刀订单暂不在保障范围内。',
          '卖家点击确认发货或向买家提供物流信息即视为已发货，且物流需在 48 小时内有揽收记录。',
          '因法定节假日、疫情等不可抗力或买家原因导致的延迟发货，不予赔付。',
        ],
      },
    ],
    note: '以上详见《Quelvo社区24小时发货规则》。',
  },
]
