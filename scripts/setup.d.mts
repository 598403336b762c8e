/**
 * Describes setup.mjs to TypeScript; null means no Chromium was found.
 */
export function findChromium(): string | null;
export function setup(options?: { browser?: boolean }): void;
export function ensureNodeModules(): void;
export function ensureEnv(): void;
export function ensureBrowser(): void;
