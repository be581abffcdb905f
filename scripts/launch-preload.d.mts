import type { Plugin } from 'vite'

export type PreloadMap = Record<string, string[]>
export const PRELOAD_ROUTE_GLOBAL: string
export function launchPreloads(bundle: Record<string, unknown>, routeOf: (moduleId: string) => string | undefined, extras?: PreloadMap): PreloadMap
export function launchPreloadScript(map: PreloadMap, base: string): string
export function launchPreload(srcDir: string, extras?: PreloadMap): Plugin
