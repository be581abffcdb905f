// Tests answer the client configuration request as the service does: the client's switch
// field names turned into the service's keys.
import { serverKeyOf, type FeatureSwitches } from './feature-switches'

export function serverSwitches(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [serverKeyOf(key as keyof FeatureSwitches), value]))
}
