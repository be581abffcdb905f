// The publishing page's brands: the lists (from the service, the catalogue as fallback), the post
// form's brand field with its suggestions, and the device category both forms choose.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { api } from '../../common/api'
import { trimmedText } from '../../common/values'
import { brandsForProductCategory, initialBrandLists, loadedBrandLists, productBrandOptions } from './publish-brands'
import { canUseCustomSocialBrand, normalizeDeviceCategory, socialBrandSuggestions, type PostForm, type ProductForm } from './publish-rules'

export const BRAND_HIDE_DELAY_MS = 180

/**
 * The forms and the Apple-only rule are passed as functions, so the computed values below follow a
 * form even when the page replaces the whole object.
 */
export interface PublishBrandsInputs {
  social(): PostForm
  product(): ProductForm
  appleOnly(): boolean
}

export interface PublishBrands {
  brands: Ref<string[]>
  phoneBrands: Ref<string[]>
  computerBrands: Ref<string[]>
  brandFocus: { social: boolean }
  socialSuggestions: ComputedRef<string[]>
  customSocialBrand: ComputedRef<boolean>
  productBrandOptions: ComputedRef<string[]>
  loadBrands(): Promise<void>
  setDeviceCategory(form: 'social' | 'product', value: string): void
  showBrandSuggest(): void
  onBrandInput(value: string): void
  hideBrandSuggest(): void
  pickBrand(name: string): void
  clearBrand(): void
}

export function usePublishBrands(inputs: PublishBrandsInputs): PublishBrands {
  const initial = initialBrandLists(inputs.appleOnly())
  const brands = ref(initial.brands)
  const phoneBrands = ref(initial.phoneBrands)
  const computerBrands = ref(initial.computerBrands)
  const brandFocus = reactive({ social: false })
  // Built anew on each call. Reading both refs inside the computed values makes suggestions and
  // the custom brand rule recompute once loadBrands replaces the lists.
  const lists = () => ({ phoneBrands: phoneBrands.value, computerBrands: computerBrands.value })

  return {
    brands,
    phoneBrands,
    computerBrands,
    brandFocus,
    socialSuggestions: computed(() => socialBrandSuggestions(lists(), inputs.social().category, inputs.social().brand)),
    customSocialBrand: computed(() => canUseCustomSocialBrand(lists(), inputs.social().category, inputs.social().brand)),
    productBrandOptions: computed(() => productBrandOptions(inputs.product().category, brands.value)),
    async loadBrands() {
      let names: unknown[] | null = null
      try {
        names = await api.listPhoneBrands()
      } catch {
        // A failed request becomes null and still goes through loadedBrandLists, so the three
        // lists are set in either case and the failure never reaches the caller.
        names = null
      }
      const loaded = loadedBrandLists(names, inputs.appleOnly())
      brands.value = loaded.brands
      phoneBrands.value = loaded.phoneBrands
      computerBrands.value = loaded.computerBrands
    },
    setDeviceCategory(form, value) {
      const category = normalizeDeviceCategory(value)
      // A product keeps its category when the value normalizes to nothing, while a post may be
      // left without one.
      if (form === 'product' && !category) return
      const target = form === 'social' ? inputs.social() : inputs.product()
      // Choosing the current category again must stop here, or it would wipe a brand and model
      // already filled in.
      if (category === target.category) return
      // Brand and model were chosen under the old category, so they are emptied in the same step
      // that changes it.
      Object.assign(target, { category, brand: '', model: '' })
      // `brands` feeds only the product form's options, so a change on the post form leaves it
      // alone. The post's suggestions work from the phone and computer lists instead.
      if (form === 'product') brands.value = brandsForProductCategory(category, phoneBrands.value)
    },
    showBrandSuggest() {
      brandFocus.social = true
    },
    onBrandInput(value) {
      inputs.social().brand = value
      brandFocus.social = true
    },
    hideBrandSuggest() {
      // The suggestions stay up for 180 ms after the call, which leaves time for a tap on one of
      // them to reach pickBrand before the list goes.
      setTimeout(() => (brandFocus.social = false), BRAND_HIDE_DELAY_MS)
    },
    pickBrand(name) {
      const brand = trimmedText(name)
      // A blank name is ignored: the field keeps its text and the list stays open.
      if (!brand) return
      inputs.social().brand = brand
      brandFocus.social = false
    },
    clearBrand() {
      inputs.social().brand = ''
      // Emptying the field reopens the list, so another brand can be picked straight away.
      brandFocus.social = true
    },
  }
}
