// The filter choices of a product listing and the filter row and sheet operations over them,
// shared by the market tab and a store's goods tab. Each page hands in its listing, its brand
// columns and its Apple-only state, and keeps its own device switch and reset.
import { computed, markRaw, reactive, ref, shallowRef, toRefs, type ComputedRef, type Ref, type ShallowRef, type ToRefs } from 'vue'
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
  normalizeDeviceModels,
  optionField,
  type ModelOption,
} from './product-filters'

type Item = Record<string, unknown>
type Test<T> = (value: T) => boolean
type Handler<T> = (value: T) => void

/** The choices and the state of the row and the sheet, as one record for the rules modules. */
export interface FilterChoices {
  activeDevice: string
  activeBrand: string
  activeModel: string
  activeCondition: string
  activeSpec: string
  activeRepair: string
  activeMoreFilter: string
  sortDesc: boolean
  moreExpanded: boolean
  filterOverlayVisible: boolean
  currentFilterTitle: string
  brandFilterKeyword: string
}

export interface ProductFilterInputs {
  /** The listed products; the model column falls back to their models. */
  products: () => readonly Item[]
  phoneBrands: () => readonly string[]
  computerBrands: () => readonly string[]
  appleOnly: () => boolean
  /**
   * Whether the brand column narrows to Apple; the Apple-only state when not given. A page whose
   * brand lists come narrowed already answers false, so its column keeps its "其他" end.
   */
  brandColumnAppleOnly?: () => boolean
}

export interface FilterSheetBindings {
  title: string
  keyword: string
  deviceTypes: typeof deviceTypes
  activeDevice: string
  activeBrand: string
  brands: string[]
  modelOptions: ModelOption[]
  modelLoading: boolean
  options: readonly string[]
  isBrandActive: Test<string>
  isModelActive: Test<ModelOption>
  isOptionActive: Test<string>
  'onUpdate:keyword': Handler<string>
  onClose: () => void
  onSelectBrand: Handler<string>
  onSelectModel: Handler<ModelOption | null>
  onSelectOption: Handler<string>
}

export interface ProductFilter extends ToRefs<FilterChoices> {
  /** The same state as `ToRefs` gives it, read as one record. */
  choices: FilterChoices
  deviceTypes: typeof deviceTypes
  /** The device model library as the sheet uses it (see `applyDeviceModels`). */
  deviceModelItems: ShallowRef<Item[]>
  /** The page is fetching the library. */
  modelLoading: Ref<boolean>
  filterHeadLabels: ComputedRef<{ head: string; label: string }[]>
  sheetBrands: ComputedRef<string[]>
  sheetModels: ComputedRef<ModelOption[]>
  sheetOptions: ComputedRef<readonly string[]>
  /** What the filter sheet is bound to, but the device switch, which is the page's own. */
  filterSheetBindings: ComputedRef<FilterSheetBindings>
  showFilter(head: string): void
  closeFilterOverlay(): void
  toggleMoreFilters(): void
  clearChoices(): void
  /** Takes another device kind with every choice cleared; false when the kind is unknown or already taken. */
  changeDevice(kind: string): boolean
  selectBrandOption(name: string): void
  isBrandOptionActive(name: string): boolean
  selectModelOption(option: ModelOption | null): void
  isModelOptionActive(option: ModelOption): boolean
  selectFilterOption(option: string): void
  isFilterOptionActive(option: string): boolean
  togglePriceSort(): void
  /** The library from a model reply or the cache: normalised, Apple-only applied. */
  applyDeviceModels(items: readonly unknown[]): void
}

export function useProductFilter(inputs: ProductFilterInputs): ProductFilter {
  const choices = reactive<FilterChoices>({
    activeDevice: 'phone',
    activeBrand: ALL_BRANDS,
    activeModel: '',
    activeCondition: '',
    activeSpec: '',
    activeRepair: '',
    activeMoreFilter: '',
    sortDesc: true,
    moreExpanded: false,
    filterOverlayVisible: false,
    currentFilterTitle: '',
    brandFilterKeyword: '',
  })
  // Replaced whole, never changed in place: a long library is not made deeply reactive.
  const deviceModelItems = shallowRef<Item[]>([])
  const modelLoading = ref(false)
  const brandColumnAppleOnly = inputs.brandColumnAppleOnly ?? inputs.appleOnly

  const sheetBrands = computed(() =>
    brandFilterBrands({
      deviceModelItems: deviceModelItems.value,
      activeDevice: choices.activeDevice,
      phoneBrands: inputs.phoneBrands(),
      computerBrands: inputs.computerBrands(),
      brandFilterKeyword: choices.brandFilterKeyword,
      appleOnlyContentEnabled: brandColumnAppleOnly(),
    }),
  )
  const sheetModels = computed(() =>
    modelFilterOptions({
      deviceModelItems: deviceModelItems.value,
      products: inputs.products(),
      activeDevice: choices.activeDevice,
      activeBrand: choices.activeBrand,
      brandFilterKeyword: choices.brandFilterKeyword,
    }),
  )
  const sheetOptions = computed(() => filterOptions(choices))

  function showFilter(head: string) {
    if (head === MORE_HEAD) {
      toggleMoreFilters()
      return
    }
    choices.moreExpanded = false
    choices.currentFilterTitle = head
    choices.brandFilterKeyword = ''
    choices.filterOverlayVisible = true
  }
  function closeFilterOverlay() {
    choices.filterOverlayVisible = false
    choices.currentFilterTitle = ''
    choices.brandFilterKeyword = ''
  }
  function toggleMoreFilters() {
    choices.filterOverlayVisible = false
    choices.moreExpanded = !choices.moreExpanded
  }
  function clearChoices() {
    choices.activeBrand = ALL_BRANDS
    choices.activeModel = ''
    choices.activeCondition = ''
    choices.activeSpec = ''
    choices.activeRepair = ''
    choices.activeMoreFilter = ''
    choices.sortDesc = true
  }
  function changeDevice(kind: string): boolean {
    if ((kind !== 'phone' && kind !== 'computer') || kind === choices.activeDevice) return false
    choices.activeDevice = kind
    clearChoices()
    return true
  }
  function selectBrandOption(name: string) {
    choices.activeBrand = name === ALL_BRANDS_OPTION || !name ? ALL_BRANDS : name
    choices.activeModel = ''
  }
  function isBrandOptionActive(name: string): boolean {
    return (name === ALL_BRANDS_OPTION && choices.activeBrand === ALL_BRANDS) || name === choices.activeBrand
  }
  function selectModelOption(option: ModelOption | null) {
    if (!option || option.isAll) choices.activeModel = ''
    else {
      choices.activeModel = option.model
      if (option.brand) choices.activeBrand = option.brand
    }
    closeFilterOverlay()
  }
  function isModelOptionActive(option: ModelOption): boolean {
    return option.isAll ? !choices.activeModel : option.model === choices.activeModel
  }
  function selectFilterOption(option: string) {
    const field = optionField(choices.currentFilterTitle)
    if (field) choices[field] = option === filterOptions(choices)[0] ? '' : option
    closeFilterOverlay()
  }
  function isFilterOptionActive(option: string): boolean {
    const field = optionField(choices.currentFilterTitle)
    if (!field || choices.currentFilterTitle === BRAND_HEAD) return false
    return option === choices[field] || (!choices[field] && option === filterOptions(choices)[0])
  }
  function togglePriceSort() {
    const descending = choices.activeMoreFilter === 'priceAsc'
    choices.activeMoreFilter = descending ? 'priceDesc' : 'priceAsc'
    choices.sortDesc = descending
  }
  function applyDeviceModels(items: readonly unknown[]) {
    deviceModelItems.value = markRaw(normalizeDeviceModels(items, inputs.appleOnly()))
  }

  return {
    ...toRefs(choices),
    choices,
    deviceTypes,
    deviceModelItems,
    modelLoading,
    filterHeadLabels: computed(() => filterHeads.map((head) => ({ head, label: filterLabel(head, choices) }))),
    sheetBrands,
    sheetModels,
    sheetOptions,
    filterSheetBindings: computed(
      (): FilterSheetBindings => ({
        title: choices.currentFilterTitle,
        keyword: choices.brandFilterKeyword,
        deviceTypes,
        activeDevice: choices.activeDevice,
        activeBrand: choices.activeBrand,
        brands: sheetBrands.value,
        modelOptions: sheetModels.value,
        modelLoading: modelLoading.value,
        options: sheetOptions.value,
        isBrandActive: isBrandOptionActive,
        isModelActive: isModelOptionActive,
        isOptionActive: isFilterOptionActive,
        'onUpdate:keyword': (value: string) => void (choices.brandFilterKeyword = value),
        onClose: closeFilterOverlay,
        onSelectBrand: selectBrandOption,
        onSelectModel: selectModelOption,
        onSelectOption: selectFilterOption,
      }),
    ),
    showFilter,
    closeFilterOverlay,
    toggleMoreFilters,
    clearChoices,
    changeDevice,
    selectBrandOption,
    isBrandOptionActive,
    selectModelOption,
    isModelOptionActive,
    selectFilterOption,
    isFilterOptionActive,
    togglePriceSort,
    applyDeviceModels,
  }
}
