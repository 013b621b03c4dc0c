/*
 * Loads the signing code ahead of each test file.
 */
import { loadSigning } from './src/core/signing'

// Awaited, so no test starts before loading finishes.
await loadSigning()
