import type { Plugin } from 'vite'

export type PreloadMap = Record<string, string[]>
export interface LaunchPictures {
  key: string
  routes: string[]
  ios: string[]
  other: string[]
}
export const PRELOAD_ROUTE_GLOBAL: string
export function launchPreloads(bundle: Record<string, unknown>, routeOf: (moduleId: string) => string | undefined, extras?: PreloadMap): PreloadMap
export function launchPreloadScript(map: PreloadMap, base: string, pictures?: LaunchPictures | null): string
export const LAUNCH_PICTURES_KEY: string
export type EntryPictures = Pick<LaunchPictures, 'ios' | 'other'>
export function launchPreload(srcDir: string, extras?: PreloadMap, pictures?: EntryPictures | (() => Promise<EntryPictures>) | null): Plugin
