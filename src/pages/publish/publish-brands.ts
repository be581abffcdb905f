// The brand lists of the publishing page: the post form's suggestions (phones, computers) and the
// product form's chips, from the service's names with the built-in catalogue as fallback.
import {
  defaultComputerBrands,
  defaultPhoneBrands,
  defaultPopularComputerBrands,
  defaultPopularPhoneBrands,
  withOtherOption,
} from '../../common/commerce/brand-catalog'
import { filterAppleBrandNames } from '../../common/switches/apple-only'

export interface BrandLists {
  brands: string[]
  phoneBrands: string[]
  computerBrands: string[]
}

const ALL = '全部'
const withoutAll = (names: readonly string[]) => names.filter((name) => name !== ALL)

export function initialBrandLists(appleOnly: boolean): BrandLists {
  if (appleOnly) {
    return {
      brands: filterAppleBrandNames(defaultPopularPhoneBrands),
      phoneBrands: filterAppleBrandNames(defaultPhoneBrands),
      computerBrands: filterAppleBrandNames(defaultComputerBrands),
    }
  }
  return {
    brands: withOtherOption(withoutAll(defaultPopularPhoneBrands)),
    phoneBrands: withOtherOption(defaultPhoneBrands),
    computerBrands: withOtherOption(defaultComputerBrands),
  }
}

/** The lists after a brand load; `names` is the service's answer, or null when the request failed. */
export function loadedBrandLists(names: readonly unknown[] | null, appleOnly: boolean): BrandLists {
  const given = names ?? defaultPhoneBrands
  const narrowed = appleOnly ? filterAppleBrandNames(given) : [...given]
  const cleaned: string[] = []
  for (const entry of narrowed) {
    const name = entry === undefined || entry === null ? '' : String(entry).trim()
    if (name && !cleaned.includes(name)) cleaned.push(name)
  }
  const phoneBrands = appleOnly
    ? cleaned.length
      ? cleaned
      : filterAppleBrandNames(defaultPhoneBrands)
    : withOtherOption(cleaned.length ? cleaned : defaultPhoneBrands)
  let brands = appleOnly ? phoneBrands.slice(0, 6) : withOtherOption(withoutAll(phoneBrands.slice(0, 6)))
  if (!brands.length) brands = appleOnly ? filterAppleBrandNames(defaultPopularPhoneBrands) : withOtherOption(withoutAll(defaultPopularPhoneBrands))
  const computerBrands = appleOnly ? filterAppleBrandNames(defaultComputerBrands) : withOtherOption(defaultComputerBrands)
  return { brands, phoneBrands, computerBrands }
}

/** The product form's chips: the popular computer brands for "电脑" (never narrowed), else `brands`. */
export function productBrandOptions(category: string, brands: readonly string[]): string[] {
  if (category === '电脑') return withOtherOption(withoutAll(defaultPopularComputerBrands)).slice(0, 12)
  return [...brands]
}

/** The product form's `brands` after its category changed. */
export function brandsForProductCategory(category: string, phoneBrands: readonly string[]): string[] {
  if (category === '电脑') return withOtherOption(withoutAll(defaultPopularComputerBrands))
  return withOtherOption(withoutAll(phoneBrands.slice(0, 6)))
}
