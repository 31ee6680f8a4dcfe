export function ensureDeps(): void;
/** The Chromium executable from CHROMIUM_PATH or PATH, or null. */
export function findChromium(): string | null;
