// The device's network state from the browser's online flag and the window's online/offline events.
import type { Listener, NetworkFacility, NetworkStatus } from '../types'
import { safeCall } from '../results'

type NetworkStatusFacility = Pick<NetworkFacility, 'getNetworkStatus' | 'onNetworkStatusChange' | 'offNetworkStatusChange'>

export function createBrowserNetworkStatus(): NetworkStatusFacility {
  const listeners = new Set<Listener<NetworkStatus>>()
  // Where the browser gives no flag the device counts as connected.
  const read = (): NetworkStatus => ({ isConnected: typeof navigator === 'undefined' || navigator.onLine !== false })
  const announce = (isConnected: boolean) => {
    // Runs over a copy, so a listener that adds or removes others changes the next round and not
    // this one. safeCall keeps a throwing listener from stopping the rest.
    for (const listener of [...listeners]) safeCall(listener, { isConnected })
  }
  // Kept as constants because removeEventListener needs the same function that was added.
  const online = () => announce(true)
  const offline = () => announce(false)
  const hasWindow = typeof window !== 'undefined'

  return {
    getNetworkStatus: read,
    onNetworkStatusChange(listener) {
      if (typeof listener !== 'function' || listeners.has(listener)) return
      listeners.add(listener)
      // The size is 1 just after the first listener joins, so the window events are attached once,
      // however many follow.
      if (listeners.size === 1 && hasWindow) {
        window.addEventListener('online', online)
        window.addEventListener('offline', offline)
      }
    },
    offNetworkStatusChange(listener) {
      // delete gives false for an unknown listener, so a stray call does not touch the window
      // events.
      if (!listeners.delete(listener) || listeners.size || !hasWindow) return
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    },
  }
}
