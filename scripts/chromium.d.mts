// Types of chromium.mjs for the TypeScript browser tests and benchmarks.
export function isRoot(): boolean
export function findChromium(): string | undefined
export function ensureChromium(options?: { timeoutSeconds?: number }): string
export function requireChromium(): string
export function launchOptions(): { executablePath: string; headless: true; args: string[] }
