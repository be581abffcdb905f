// A browser cannot install resource packages over the running app.
import type { PackageFacility } from '../types'

export function createBrowserPackage(): PackageFacility {
  return { packages: null }
}
