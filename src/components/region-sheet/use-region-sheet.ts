// The region sheet's state for a page that embeds the sheet. The page supplies only how its own
// text becomes codes and what "完成" writes back.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import {
  defaultRegionCodes,
  displayCityName,
  formatRegionText,
  regionChildren,
  regionRootCode,
  resolveRegionCodes,
  type RegionCodes,
  type RegionOption,
} from '../../common/location/region-codes'

export const REGION_PLACEHOLDER = '请选择所在地'

export interface RegionSheetInputs {
  /** The page's stored text as codes, read when the sheet opens. */
  codesFromPage(): RegionCodes
  /** What "完成" writes into the page. */
  writeToPage(codes: RegionCodes): void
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

export interface RegionSheet {
  regionVisible: Ref<boolean>
  regionCodes: Ref<RegionCodes>
  /** The choice so far as text, or the placeholder. */
  selectedRegionText: ComputedRef<string>
  /** Everything the sheet component takes, for `<region-sheet v-bind="regionSheetBindings" />`. */
  regionSheetBindings: ComputedRef<RegionSheetBindings>
  openRegionPicker(): void
  closeRegionPicker(): void
}

function optionCode(option: unknown): string {
  const code = option !== null && typeof option === 'object' ? (option as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : ''
}

const firstChildCode = (code: string) => regionChildren(code)[0]?.code ?? ''

export function useRegionSheet({ codesFromPage, writeToPage }: RegionSheetInputs): RegionSheet {
  const regionVisible = ref(false)
  const regionCodes = ref<RegionCodes>({ ...defaultRegionCodes })

  const provinceOptions = regionChildren(regionRootCode)
  const cityOptions = computed(() => regionChildren(regionCodes.value.province))
  const districtOptions = computed(() => regionChildren(regionCodes.value.city))
  const selectedRegionText = computed(() => formatRegionText(regionCodes.value) || REGION_PLACEHOLDER)

  const displayCity = (name: string) => displayCityName(name, regionCodes.value.province)
  const closeRegionPicker = () => void (regionVisible.value = false)

  function openRegionPicker() {
    regionCodes.value = resolveRegionCodes(codesFromPage())
    regionVisible.value = true
  }
  function selectProvince(option: RegionOption) {
    const province = optionCode(option)
    const city = firstChildCode(province)
    regionCodes.value = { province, city, district: firstChildCode(city) }
  }
  function selectCity(option: RegionOption) {
    const city = optionCode(option)
    regionCodes.value = { ...regionCodes.value, city, district: firstChildCode(city) }
  }
  function selectDistrict(option: RegionOption) {
    regionCodes.value = { ...regionCodes.value, district: optionCode(option) }
  }
  function confirmRegion() {
    writeToPage({ ...regionCodes.value })
    regionVisible.value = false
  }

  return {
    regionVisible,
    regionCodes,
    selectedRegionText,
    regionSheetBindings: computed(() => ({
      codes: regionCodes.value,
      provinceOptions,
      cityOptions: cityOptions.value,
      districtOptions: districtOptions.value,
      subtitle: selectedRegionText.value,
      displayCity,
      onClose: closeRegionPicker,
      onConfirm: confirmRegion,
      onSelectProvince: selectProvince,
      onSelectCity: selectCity,
      onSelectDistrict: selectDistrict,
    })),
    openRegionPicker,
    closeRegionPicker,
  }
}
