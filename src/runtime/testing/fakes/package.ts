// Resource-package facilities, absent (null) unless the test enables them; then every
// download, installation and restart is recorded and answered as scripted.
import { later } from '../../results'
import type { PackageFacility } from '../../types'
import { runtime } from '../../index'

type Packages = NonNullable<PackageFacility['packages']>
type Property = { version?: string; versionCode?: string | number }

/** `never` leaves the caller waiting (for time-out paths). */
export interface PackageScript {
  property: Property | 'never'
  download: { filename: string; status: number } | 'never'
  /** `true` installs; a record is the installer's failure. */
  install: true | { message?: string; code?: number }
}

export function createFakePackage() {
  const script: PackageScript = {
    property: { version: '132', versionCode: 132 },
    download: { filename: '_doc/update/package.wgt', status: 200 },
    install: true,
  }
  const recorded = {
    propertyRequests: [] as string[],
    downloads: [] as { url: string; timeoutSeconds: number }[],
    installs: [] as { filePath: string; force: boolean }[],
    removedFiles: [] as string[],
    restarts: 0,
  }

  const packages: Packages = {
    getProperty(appId, callback) {
      recorded.propertyRequests.push(appId)
      const answer = script.property
      if (answer !== 'never') later(() => callback({ ...answer }))
    },
    download(options, callback) {
      recorded.downloads.push({ url: options.url, timeoutSeconds: options.timeoutSeconds })
      const answer = script.download
      if (answer !== 'never') later(() => callback({ ...answer }))
    },
    install(filePath, options, success, fail) {
      recorded.installs.push({ filePath, force: options.force })
      const answer = script.install
      later(() => (answer === true ? success() : fail({ ...answer })))
    },
    restart: () => void recorded.restarts++,
    removeFile(filePath, callback) {
      recorded.removedFiles.push(filePath)
      if (callback) later(callback)
    },
  }

  const facility: PackageFacility = { packages: null }

  const control = {
    script,
    propertyRequests: recorded.propertyRequests,
    downloads: recorded.downloads,
    installs: recorded.installs,
    removedFiles: recorded.removedFiles,
    get restarts(): number {
      return recorded.restarts
    },
    /** Turns the package facility on (a phone) or off (null, as in a browser); `script` answers its calls. */
    setAvailable(value: boolean): void {
      const next = value ? packages : null
      if ('packages' in runtime && runtime.packages === facility.packages) runtime.packages = next
      facility.packages = next
    },
  }
  return { facility, control }
}
