// The operation rows and their normalisers stay out of the entry chunk: each subject module is
// loaded on the first call of one of its members, once, and from then on the members call
// straight through.
import { NETWORK_FAILURE_TEXT } from '../request-front'

/** The names of a module's members that are functions answering with a promise. */
export type AsyncMemberName<M> = {
  [K in keyof M]: M[K] extends (...args: never[]) => Promise<unknown> ? K : never
}[keyof M]

export interface LazySubject<M> {
  /** Members of the module, each typed as the module's own and loading it on first call. */
  members<K extends AsyncMemberName<M>>(...names: K[]): Pick<M, K>
  /** Loads the module now (a failed load is tried again on the next call). */
  load(): Promise<M>
  /** The module once it has loaded. */
  loaded(): M | undefined
}

type AnyFunction = (...args: unknown[]) => Promise<unknown>

export function lazySubject<M>(loader: () => Promise<M>): LazySubject<M> {
  let loaded: M | undefined
  let loading: Promise<M> | undefined
  const load = (): Promise<M> =>
    (loading ??= loader().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined
        // Offline the module itself cannot come: the caller shows the network wording, the log the cause.
        console.warn('[api] operations module failed to load', error)
        throw new Error(NETWORK_FAILURE_TEXT, { cause: error })
      },
    ))
  const member = (name: keyof M) => {
    const call = (module: M, args: unknown[]) => (module[name] as AnyFunction)(...args)
    return (...args: unknown[]) => (loaded ? call(loaded, args) : load().then((module) => call(module, args)))
  }
  return {
    members<K extends AsyncMemberName<M>>(...names: K[]): Pick<M, K> {
      return Object.fromEntries(names.map((name) => [name, member(name)])) as Pick<M, K>
    },
    load,
    loaded: () => loaded,
  }
}
