import { AsyncLocalStorage } from 'node:async_hooks'

// The misuses of a store that both engines refuse alike, rather than each going wrong its own way.

/** Whether code runs inside a transaction's function, and of which store. */
const insideTransaction = new AsyncLocalStorage<{ store: object; open: boolean }>()

/**
 * Runs `fn` as a transaction's function: until it has ended, `refuseInside` of the same store
 * throws, also in work that `fn` started and did not wait for.
 */
export function asTransaction<T>(store: object, fn: () => Promise<T>): Promise<T> {
  const marker = { store, open: true }
  return insideTransaction.run(marker, async () => {
    try {
      return await fn()
    } finally {
      marker.open = false
    }
  })
}

/** Throws when called from inside a transaction of `store` that is still running. */
export function refuseInside(store: object, what: string): void {
  const marker = insideTransaction.getStore()
  if (marker?.store === store && marker.open) {
    throw new Error(`${what} of the store inside its transaction: use the transaction's own`)
  }
}

/** A transaction's handle refuses statements once its transaction has ended. */
export function refuseEnded(ended: boolean): void {
  if (ended) throw new Error('This transaction has ended: its handle runs no more statements')
}

/** A closed store refuses statements. */
export function refuseClosed(closed: boolean): void {
  if (closed) throw new Error('The store is closed')
}

/**
 * The statements of one transaction: none runs once it has ended, and the first that failed is
 * kept, since the transaction fails with it.
 */
export class TransactionStatements {
  ended = false
  failure: { error: unknown } | undefined

  guard<A extends unknown[], R>(statement: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args: A): Promise<R> => {
      refuseEnded(this.ended)
      try {
        return await statement(...args)
      } catch (error) {
        this.failure ??= { error }
        throw error
      }
    }
  }
}
