/*
 * Types the brotli build step for TypeScript code that imports it.
 */
import type { Plugin } from 'vite'

export function brotliOf(data: Buffer): Promise<Buffer>
export function precompressDir(dir: string): Promise<number>
export function precompress(): Plugin
