// The package update check runs once per run, well after the first frame: its module loads when
// the check is due (or when the app warms it), not with the entry.
let loaded: typeof import('./app-update') | undefined
let loading: Promise<typeof import('./app-update')> | undefined

/** Loads the update check's module (a failed load is tried again on the next call). */
export function loadAppUpdate(): Promise<void> {
  loading ??= import('./app-update').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading.then(() => undefined)
}

/** `checkResourceUpdate` of the update module; rejects when the module cannot load. */
export function checkResourceUpdate(): Promise<boolean> {
  if (loaded) return loaded.checkResourceUpdate()
  return loadAppUpdate().then(() => loaded!.checkResourceUpdate())
}
