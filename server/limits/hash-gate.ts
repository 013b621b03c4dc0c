/**
 * Bounds the password hashing. scrypt runs on the thread pool that also reads the client's files,
 * so at most `concurrency` hashes run at once and at most `queue` more wait; a hash asked for
 * past that is not started at all (`run` answers null) and its login is refused as busy.
 */
export class HashGate {
  #running = 0
  readonly #waiting: (() => void)[] = []

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Hashes running now and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length }
  }

  /** Runs `task` once a place is free; null at once when every place and the queue are taken. */
  run<T>(task: () => Promise<T>): Promise<T> | null {
    if (this.#running < this.concurrency) {
      this.#running++
      return this.#go(task)
    }
    if (this.#waiting.length >= this.queue) return null
    return new Promise<void>((resolve) => this.#waiting.push(resolve)).then(() => this.#go(task))
  }

  /** Runs a task that holds a place; the place then passes straight to the next waiting task. */
  async #go<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await task()
    } finally {
      const next = this.#waiting.shift()
      if (next) next()
      else this.#running--
    }
  }
}
