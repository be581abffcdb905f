/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string
