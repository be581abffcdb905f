// The filter choices of a product listing and the filter row and sheet operations over them,
// shared by the market tab and a store's goods tab. Each page loads its own listing and brand
// columns into the fields below and keeps its own device switch and reset.
import { defineComponent } from 'vue'
import type { Product } from '../../common/api/normalize/commerce'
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
} from './product-filters'

type Item = Record<string, unknown>
type Test<T> = (value: T) => boolean
type Handler<T> = (value: T) => void

/**
 * Shaped for an object v-bind: Vue treats the on-prefixed keys as listeners, and keyword with
 * 'onUpdate:keyword' forms a v-model:keyword pair.
 */
interface FilterSheetBindings {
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

export default defineComponent({
  data() {
    return {
      // Filled by the page.
      products: [] as Product[],
      phoneBrands: [] as string[],
      computerBrands: [] as string[],
      appleOnlyContentEnabled: false,
      deviceModelItems: [] as Item[],
      modelLoading: false,
      // The choices.
      activeDevice: 'phone',
      activeBrand: ALL_BRANDS,
      activeModel: '',
      activeCondition: '',
      activeSpec: '',
      activeRepair: '',
      activeMoreFilter: '',
      sortDesc: true,
      // The row and the sheet.
      moreExpanded: false,
      filterOverlayVisible: false,
      currentFilterTitle: '',
      brandFilterKeyword: '',
      deviceTypes,
    }
  },
  computed: {
    // Passes the whole component as the filter state, so a label is recomputed when a field it
    // read changes; with activeSpec '256G' the spec head reads '256G'.
    filterHeadLabels(): { head: string; label: string }[] {
      return filterHeads.map((head) => ({ head, label: filterLabel(head, this) }))
    },
    sheetBrands(): string[] {
      return brandFilterBrands(this)
    },
    sheetModels(): ModelOption[] {
      return modelFilterOptions(this)
    },
    sheetOptions(): readonly string[] {
      return filterOptions(this)
    },
    // What the filter sheet is bound to, but the device switch, which is the page's own.
    filterSheetBindings(): FilterSheetBindings {
      return {
        title: this.currentFilterTitle,
        keyword: this.brandFilterKeyword,
        deviceTypes: this.deviceTypes,
        activeDevice: this.activeDevice,
        activeBrand: this.activeBrand,
        brands: this.sheetBrands,
        modelOptions: this.sheetModels,
        modelLoading: this.modelLoading,
        options: this.sheetOptions,
        isBrandActive: this.isBrandOptionActive,
        isModelActive: this.isModelOptionActive,
        isOptionActive: this.isFilterOptionActive,
        'onUpdate:keyword': (value: string) => void (this.brandFilterKeyword = value),
        onClose: this.closeFilterOverlay,
        onSelectBrand: this.selectBrandOption,
        onSelectModel: this.selectModelOption,
        onSelectOption: this.selectFilterOption,
      }
    },
  },
  methods: {
    // The more head only unfolds its row and opens no sheet. Any other head becomes the sheet
    // title, which later decides the options listed and the field a pick is written to.
    showFilter(head: string) {
      if (head === MORE_HEAD) {
        this.toggleMoreFilters()
        return
      }
      // Opening the sheet folds the more row, and toggleMoreFilters hides the sheet in turn, so
      // the two don't overlap.
      this.moreExpanded = false
      this.currentFilterTitle = head
      this.brandFilterKeyword = ''
      this.filterOverlayVisible = true
    },
    // Clearing the title also drops the link between the sheet and its field, so handlers that
    // need the title must call this last.
    closeFilterOverlay() {
      this.filterOverlayVisible = false
      this.currentFilterTitle = ''
      this.brandFilterKeyword = ''
    },
    toggleMoreFilters() {
      this.filterOverlayVisible = false
      this.moreExpanded = !this.moreExpanded
    },
    // Leaves activeDevice and the state of the row and sheet alone; only the choices return to
    // their initial values.
    clearChoices() {
      this.activeBrand = ALL_BRANDS
      this.activeModel = ''
      this.activeCondition = ''
      this.activeSpec = ''
      this.activeRepair = ''
      this.activeMoreFilter = ''
      this.sortDesc = true
    },
    /** Takes another device kind with every choice cleared; false when the kind is unknown or already taken. */
    changeDevice(kind: string): boolean {
      // Returns before anything is cleared, so tapping the current device keeps the choices made.
      if ((kind !== 'phone' && kind !== 'computer') || kind === this.activeDevice) return false
      this.activeDevice = kind
      this.clearChoices()
      return true
    },
    // An empty name counts as all brands. The model is dropped because it may belong to the
    // previous brand, and the sheet stays open so that a model can be picked next.
    selectBrandOption(name: string) {
      this.activeBrand = name === ALL_BRANDS_OPTION || !name ? ALL_BRANDS : name
      this.activeModel = ''
    },
    isBrandOptionActive(name: string): boolean {
      // The all entry is shown as ALL_BRANDS_OPTION but stored as ALL_BRANDS, so it needs its own
      // comparison.
      return (name === ALL_BRANDS_OPTION && this.activeBrand === ALL_BRANDS) || name === this.activeBrand
    },
    // Null or the all-models entry clears the model and keeps the brand.
    selectModelOption(option: ModelOption | null) {
      if (!option || option.isAll) this.activeModel = ''
      else {
        this.activeModel = option.model
        // A model picked while all brands are listed also sets its brand; an option without a
        // brand leaves the current one.
        if (option.brand) this.activeBrand = option.brand
      }
      this.closeFilterOverlay()
    },
    isModelOptionActive(option: ModelOption): boolean {
      return option.isAll ? !this.activeModel : option.model === this.activeModel
    },
    selectFilterOption(option: string) {
      const field = optionField(this.currentFilterTitle)
      // The first option of a head means no choice and is stored as '': '全部规格' gives '', '256G'
      // gives '256G'. This must run before the sheet closes, since both lookups read the title.
      if (field) this[field] = option === filterOptions(this)[0] ? '' : option
      this.closeFilterOverlay()
    },
    isFilterOptionActive(option: string): boolean {
      const field = optionField(this.currentFilterTitle)
      if (!field || this.currentFilterTitle === BRAND_HEAD) return false
      // With nothing chosen the field is '', so the first option is the one highlighted.
      return option === this[field] || (!this[field] && option === filterOptions(this)[0])
    },
    // Goes from '' or any other value to 'priceAsc', then alternates with 'priceDesc'. It shares
    // activeMoreFilter with the other more choices, so it replaces one such as 'nearby'. sortDesc
    // follows: false for ascending, true for descending.
    togglePriceSort() {
      const descending = this.activeMoreFilter === 'priceAsc'
      this.activeMoreFilter = descending ? 'priceDesc' : 'priceAsc'
      this.sortDesc = descending
    },
  },
})
