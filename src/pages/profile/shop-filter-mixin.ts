// The filter state of the shop's goods tab and the filter row and sheet operations over it.
// The rules are the market listing's filter model; the shop adds its keyword, its price order,
// its reset and a device switch that writes no cache.
import { defineComponent } from 'vue'
import {
  ALL_BRANDS,
  ALL_BRANDS_OPTION,
  BRAND_HEAD,
  MORE_HEAD,
  brandFilterBrands,
  deviceTypes,
  filterHeads,
  filterLabel,
  filterOptions,
  modelFilterOptions,
  optionField,
  type ModelOption,
} from '../index/product-filters'
import type { Product } from '../../common/api/normalize/commerce'
import { isAppleOnlyContentEnabled } from '../../common/switches/feature-switches'
import { filteredProducts, initialBrands } from './shop-rules'

type Item = Record<string, unknown>

export default defineComponent({
  data() {
    // Read once for both the flag and the starting brand lists, so the two agree for as long as
    // the page lives.
    const appleOnly = isAppleOnlyContentEnabled()
    return {
      appleOnlyContentEnabled: appleOnly,
      products: [] as Product[],
      keyword: '',
      activeDevice: 'phone',
      activeBrand: ALL_BRANDS,
      activeModel: '',
      activeCondition: '',
      activeSpec: '',
      activeRepair: '',
      activeMoreFilter: '',
      currentFilterTitle: '',
      brandFilterKeyword: '',
      moreExpanded: false,
      filterOverlayVisible: false,
      modelLoading: false,
      sortDesc: true,
      deviceModelItems: [] as Item[],
      deviceTypes,
      ...initialBrands(appleOnly),
    }
  },
  computed: {
    filteredProducts(): Item[] {
      // The bare name is the imported rule, not this computed value, so there is no recursion. The
      // instance itself serves as the filter state, so its data names must match the fields of
      // `ShopFilterState`.
      return filteredProducts(this)
    },
    filterHeadLabels(): { head: string; label: string }[] {
      return filterHeads.map((head) => ({ head, label: filterLabel(head, this) }))
    },
    // The shop's lists are narrowed to Apple when loaded, so the column keeps its "其他" end.
    sheetBrands(): string[] {
      const { deviceModelItems, activeDevice, phoneBrands, computerBrands, brandFilterKeyword } = this
      return brandFilterBrands({ deviceModelItems, activeDevice, phoneBrands, computerBrands, brandFilterKeyword, appleOnlyContentEnabled: false })
    },
    sheetModels(): ModelOption[] {
      return modelFilterOptions(this)
    },
    sheetOptions(): readonly string[] {
      return filterOptions(this)
    },
  },
  methods: {
    // The "more" panel and the sheet exclude each other: opening either one closes the other.
    showFilter(head: string) {
      if (head === MORE_HEAD) {
        this.toggleMoreFilters()
        return
      }
      this.moreExpanded = false
      this.currentFilterTitle = head
      this.brandFilterKeyword = ''
      this.filterOverlayVisible = true
    },
    // This also clears the title that tells which field an option belongs to, so the select
    // methods must read it before they call this.
    closeFilterOverlay() {
      this.filterOverlayVisible = false
      this.currentFilterTitle = ''
      this.brandFilterKeyword = ''
    },
    // The sheet is hidden without clearing its title; `showFilter` sets the title again before the
    // sheet is next shown.
    toggleMoreFilters() {
      this.filterOverlayVisible = false
      this.moreExpanded = !this.moreExpanded
    },
    // Leaves the keyword and the device alone, since `switchDevice` relies on both surviving.
    clearChoices() {
      this.activeBrand = ALL_BRANDS
      this.activeModel = ''
      this.activeCondition = ''
      this.activeSpec = ''
      this.activeRepair = ''
      this.activeMoreFilter = ''
      this.sortDesc = true
    },
    // Tapping the active device returns early, so the choices already made are kept; a real change
    // drops them, as they were made for the other device.
    switchDevice(kind: string) {
      if ((kind !== 'phone' && kind !== 'computer') || kind === this.activeDevice) return
      this.activeDevice = kind
      this.clearChoices()
    },
    resetFilters() {
      this.keyword = ''
      this.clearChoices()
      this.moreExpanded = false
      this.closeFilterOverlay()
    },
    // The model is dropped because it was picked under the former brand. The sheet stays open, so
    // a model can be chosen next.
    selectBrandOption(name: string) {
      this.activeBrand = name === ALL_BRANDS_OPTION || !name ? ALL_BRANDS : name
      this.activeModel = ''
    },
    isBrandOptionActive(name: string): boolean {
      return (name === ALL_BRANDS_OPTION && this.activeBrand === ALL_BRANDS) || name === this.activeBrand
    },
    // The "all" row clears the model and keeps the brand. A model that names its brand sets that
    // too, so the two filters cannot contradict each other.
    selectModelOption(option: ModelOption | null) {
      if (!option || option.isAll) this.activeModel = ''
      else {
        this.activeModel = option.model
        if (option.brand) this.activeBrand = option.brand
      }
      this.closeFilterOverlay()
    },
    isModelOptionActive(option: ModelOption): boolean {
      return option.isAll ? !this.activeModel : option.model === this.activeModel
    },
    // The first option of a list means no limit and is stored as "". `isFilterOptionActive`
    // reverses this by marking the first option while the field is empty.
    selectFilterOption(option: string) {
      const field = optionField(this.currentFilterTitle)
      if (field) this[field] = option === filterOptions(this)[0] ? '' : option
      this.closeFilterOverlay()
    },
    isFilterOptionActive(option: string): boolean {
      const field = optionField(this.currentFilterTitle)
      // Brand rows have their own test in `isBrandOptionActive`.
      if (!field || this.currentFilterTitle === BRAND_HEAD) return false
      return option === this[field] || (!this[field] && option === filterOptions(this)[0])
    },
    // From the initial "" the first tap gives "priceAsc" with `sortDesc` false, the second
    // "priceDesc" with true, and so on in turn. The list starts out descending, so the first tap
    // already changes it. `filteredProducts` sorts by `sortDesc` alone, so both fields must change
    // together.
    togglePriceSort() {
      const descending = this.activeMoreFilter === 'priceAsc'
      this.activeMoreFilter = descending ? 'priceDesc' : 'priceAsc'
      this.sortDesc = descending
    },
  },
})
