// Types of postgres.mjs for the TypeScript tests and the service's tools.
export function findPostgresBin(): string | undefined
export function ensurePostgres(options?: { timeoutSeconds?: number }): string
