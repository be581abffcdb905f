// The three roles an account can act as, in the order the role lists show them.

export const roleKeys = ['user', 'store', 'engineer'] as const

export type RoleKey = (typeof roleKeys)[number]

export interface RoleTableEntry {
  name: string
  desc: string
}

export const roleDescriptorTable: Readonly<Record<RoleKey, Readonly<RoleTableEntry>>> = Object.freeze({
  user: Object.freeze({ name: '普通用户', desc: '发布回收线索、购买门店商品、查看自己的订单' }),
  store: Object.freeze({ name: '门店', desc: '管理门店商品、卖货单、门店回收和提现' }),
  engineer: Object.freeze({ name: '工程师', desc: '处理上门回收任务、社群线索和成交/退回' }),
})

export function isRoleKey(value: unknown): value is RoleKey {
  return typeof value === 'string' && (roleKeys as readonly string[]).includes(value)
}

/** The role's name; anything that is not a role key reads as the ordinary user. */
export function roleDisplayName(role: unknown): string {
  return isRoleKey(role) ? roleDescriptorTable[role].name : roleDescriptorTable.user.name
}
