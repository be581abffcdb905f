// The marketplace's built-in brand vocabulary: four ordered lists and the brand family key that
// every brand filter compares by.
import { toText } from '../values'
import { brandKey } from './brand-families'

export { brandKey }

export const defaultPopularPhoneBrands: readonly string[] = ['全部', '苹果', '华为', '荣耀', '小米', 'OPPO', 'vivo', '其他']

export const defaultPopularComputerBrands: readonly string[] = ['全部', '苹果', '联想', '华为', '戴尔', '惠普', '华硕', 'ThinkPad', '小米', '微软', '其他']

/**
 * One family can have several entries here: "小米" and "Redmi" both have the key xiaomi, so
 * sameBrand holds for them although both are listed.
 */
export const defaultPhoneBrands: readonly string[] = [
  '苹果', '华为', '荣耀', '小米', 'Redmi', 'OPPO', '一加', 'realme', 'vivo', 'iQOO', '三星', '魅族', '努比亚', '红魔',
  '中兴', '联想', '摩托罗拉', '黑鲨', '酷派', 'TCL', '海信', '美图', '锤子', '360', '金立', '乐视', '天语', '朵唯', '8848',
  '小辣椒', '传音', 'TECNO', 'Infinix', 'itel', '索尼', 'Google Pixel', 'Nothing', '诺基亚', 'HTC', 'LG', '华硕', 'ROG',
  '夏普', '京瓷', '松下', 'BlackBerry', 'Microsoft Lumia', 'Fairphone', 'CAT', 'Alcatel', 'Wiko', 'Essential', 'Palm', '其他',
]

export const defaultComputerBrands: readonly string[] = [
  '苹果', '联想', 'ThinkPad', '华为', '荣耀', '小米', '红米', '戴尔', '惠普', '华硕', 'ROG', '宏碁', '微软', 'Surface',
  '机械革命', '机械师', '雷神', '神舟', '七彩虹', '微星', '外星人', 'Alienware', '雷蛇', 'Razer', '三星', 'LG', 'VAIO',
  '富士通', '松下', '清华同方', '攀升', '宁美国度', '海尔', 'TCL', 'AOC', '长城', '其他',
]

export const OTHER_BRAND = '其他'

/**
 * Compares families, not spelling: "红米" and "小米" both give xiaomi and match, while "三星" and
 * "Samsung" have no family and differ. An empty name and "全部" share the key all, so they match
 * too.
 */
export function sameBrand(a: unknown, b: unknown): boolean {
  return brandKey(a) === brandKey(b) || toText(a) === toText(b)
}

/** The first name of each brand key, in order: "苹果" and a later "Apple" are one brand. */
export function firstOfEachBrand(names: readonly string[]): string[] {
  const keys = new Set<string>()
  // Set.add returns the set, which is truthy, so the second half records the key and keeps the
  // name in one step. "小米", "Redmi", "三星" leave "小米" and "三星".
  return names.filter((name) => !keys.has(brandKey(name)) && !!keys.add(brandKey(name)))
}

/**
 * Blanks and repeats go by exact trimmed text, not by family, so "苹果" and "Apple" both stay. null
 * and undefined give just "其他".
 */
export function withOtherOption(names: readonly unknown[] | null | undefined): string[] {
  const result: string[] = []
  for (const entry of names ?? []) {
    const name = toText(entry).trim()
    if (name && !result.includes(name)) result.push(name)
  }
  if (!result.includes(OTHER_BRAND)) result.push(OTHER_BRAND)
  return result
}

export type BrandEntry = string | ({ name?: unknown } & Record<string, unknown>)
export type NamedItem = { name: string } & Record<string, unknown>

/**
 * A value that is neither text nor an object gives "", which withOtherOptionItems skips.
 */
export function brandEntryName(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim()
  if (entry && typeof entry === 'object') return toText((entry as Record<string, unknown>).name).trim()
  return ''
}

export function withOtherOptionItems(entries: readonly unknown[] | null | undefined): NamedItem[] {
  const seen = new Set<string>()
  const result: NamedItem[] = []
  for (const entry of entries ?? []) {
    const name = brandEntryName(entry)
    if (!name || seen.has(name)) continue
    seen.add(name)
    // The trimmed name is spread last to override the raw one; the shallow copy leaves the
    // caller's entry unchanged.
    result.push(typeof entry === 'string' ? { name } : { ...(entry as Record<string, unknown>), name })
  }
  if (!seen.has(OTHER_BRAND)) result.push({ name: OTHER_BRAND })
  return result
}
