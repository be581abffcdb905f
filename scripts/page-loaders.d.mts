/*
 * Declares the Vite plugin that serves generated page loaders, its module id and its source
 * builder.
 */
import type { Plugin } from 'vite'

export const PAGE_LOADERS_ID: string
export function pageLoaderSource(routes: readonly string[], entry: string, srcDir: string, exists?: (file: string) => boolean): string
export function pageLoaders(srcDir: string): Plugin & { api: { preloadsOf(file: string, deps: string[]): string[] } }
