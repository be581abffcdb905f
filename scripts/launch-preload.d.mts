/*
 * Declares the build step that puts a route-to-files map into index.html: launchPreloads derives
 * the map from the bundle, launchPreloadScript turns it into inline script text, and launchPreload
 * runs both from a Vite plugin.
 */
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
export function launchPreloadScript(map: PreloadMap, base: string, pictures?: LaunchPictures | null, skip?: Record<string, { key: string; files: string[] }>): string
export const LAUNCH_PICTURES_KEY: string
export type EntryPictures = Pick<LaunchPictures, 'ios' | 'other'>
export interface LaunchPreloadOptions {
  extras?: PreloadMap
  /**
   * Route to storage key; while that key is stored, a start there skips files only extras add.
   */
  extrasUnlessStored?: Record<string, string>
  pictures?: EntryPictures | (() => Promise<EntryPictures>) | null
}
export function launchPreload(srcDir: string, options?: LaunchPreloadOptions): Plugin
