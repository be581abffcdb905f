// The region sheet's state as page options. Every page that embeds the sheet gets the same data,
// computed values and methods; it supplies only how its own text becomes codes and what "完成"
// writes back.
import { defineComponent } from 'vue'
import {
  defaultRegionCodes,
  displayCityName,
  formatRegionText,
  regionChildren,
  regionRootCode,
  resolveRegionCodes,
  type RegionCodes,
  type RegionOption,
} from '../../common/region-codes'

/**
 * Stands in as the subtitle when the codes format to an empty text.
 */
export const REGION_PLACEHOLDER = '请选择所在地'

/**
 * The steps receive the page as an argument because the mixin is built before a page instance
 * exists.
 */
export interface RegionSheetSteps<Page> {
  /** The page's stored text as codes, read when the sheet opens. */
  codesFromPage(page: Page): RegionCodes
  /** What "完成" writes into the page. */
  writeToPage(page: Page, codes: RegionCodes): void
}

/** The sheet component's props and listeners, as one record for `v-bind`. */
export interface RegionSheetBindings {
  codes: RegionCodes
  provinceOptions: RegionOption[]
  cityOptions: RegionOption[]
  districtOptions: RegionOption[]
  subtitle: string
  displayCity: (name: string) => string
  onClose: () => void
  onConfirm: () => void
  onSelectProvince: (option: RegionOption) => void
  onSelectCity: (option: RegionOption) => void
  onSelectDistrict: (option: RegionOption) => void
}

/**
 * Reads the code defensively: null, a non-object or a code that is no string gives '', so the
 * select methods do not throw on a malformed option.
 */
function optionCode(option: unknown): string {
  const code = option !== null && typeof option === 'object' ? (option as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : ''
}

/**
 * Gives '' when the code has no children, which leaves that level unselected.
 */
const firstChildCode = (code: string) => regionChildren(code)[0]?.code ?? ''

export function regionSheetMixin<Page>(steps: RegionSheetSteps<Page>) {
  return defineComponent({
    data() {
      // The defaults are copied, so instances do not share one codes object with the module's
      // constant.
      return { regionVisible: false, regionCodes: { ...defaultRegionCodes } as RegionCodes }
    },
    computed: {
      provinceOptions(): RegionOption[] {
        return regionChildren(regionRootCode)
      },
      cityOptions(): RegionOption[] {
        return regionChildren(this.regionCodes.province)
      },
      districtOptions(): RegionOption[] {
        return regionChildren(this.regionCodes.city)
      },
      selectedRegionText(): string {
        return this.formatRegionText(this.regionCodes) || REGION_PLACEHOLDER
      },
      /** Everything the sheet component takes, for `<region-sheet v-bind="regionSheetBindings" />`. */
      regionSheetBindings(): RegionSheetBindings {
        // Reading everything through `this` makes the record depend on regionCodes: a new choice
        // rebuilds the option lists, the subtitle and the highlighted codes together. Vue binds
        // the methods to the instance, so they can be handed over as plain functions.
        return {
          codes: this.regionCodes,
          provinceOptions: this.provinceOptions,
          cityOptions: this.cityOptions,
          districtOptions: this.districtOptions,
          subtitle: this.selectedRegionText,
          displayCity: this.displayCityName,
          onClose: this.closeRegionPicker,
          onConfirm: this.confirmRegion,
          onSelectProvince: this.selectProvince,
          onSelectCity: this.selectCity,
          onSelectDistrict: this.selectDistrict,
        }
      },
    },
    methods: {
      formatRegionText(codes: RegionCodes): string {
        return formatRegionText(codes)
      },
      displayCityName(name: string): string {
        // The shown city name depends on the selected province too, so the sheet needs to pass the
        // name alone.
        return displayCityName(name, this.regionCodes.province)
      },
      openRegionPicker() {
        // The page's text is read again on every opening, which discards a choice left behind by a
        // sheet that was closed without confirming.
        this.regionCodes = resolveRegionCodes(steps.codesFromPage(this as unknown as Page))
        this.regionVisible = true
      },
      closeRegionPicker() {
        // Hides the sheet without writing to the page; the codes stay as they are until the next
        // opening replaces them.
        this.regionVisible = false
      },
      selectProvince(option: RegionOption) {
        const province = optionCode(option)
        const city = firstChildCode(province)
        // All three levels are replaced at once, so no city or district of the former province
        // survives. The city is the province's first child and the district is that city's first
        // child.
        this.regionCodes = { province, city, district: firstChildCode(city) }
      },
      selectCity(option: RegionOption) {
        const city = optionCode(option)
        // Keeps the province and moves the district to the new city's first, since the old
        // district belongs to another city.
        this.regionCodes = { ...this.regionCodes, city, district: firstChildCode(city) }
      },
      selectDistrict(option: RegionOption) {
        this.regionCodes = { ...this.regionCodes, district: optionCode(option) }
      },
      confirmRegion() {
        // The page gets a copy, so changing it later does not alter the sheet's state. Writing
        // comes before hiding: if the page's step throws, the sheet stays open.
        steps.writeToPage(this as unknown as Page, { ...this.regionCodes })
        this.regionVisible = false
      },
      noop() {},
    },
  })
}
