import type { EventPayload, EventsPort, WindowsPort } from './ports'

type Handler = (payload: EventPayload) => void

/**
 * Named events between windows. An event to a window that is not open is skipped, and a
 * window's listeners end when it closes.
 */
export class EventBus implements EventsPort {
  private readonly listeners = new Map<string, Map<string, Set<Handler>>>()

  constructor(private readonly windows: WindowsPort) {
    windows.onClosed((id) => {
      // Emptied, not only forgotten: an event already on its way finds no listener of the closed window.
      for (const handlers of this.listeners.get(id)?.values() ?? []) handlers.clear()
      this.listeners.delete(id)
    })
  }

  send(windowId: string, name: string, payload?: EventPayload): void {
    if (!this.windows.find(windowId)) return
    const handlers = this.listeners.get(windowId)?.get(name)
    if (!handlers) return
    for (const handler of [...handlers]) {
      // Each receiver handles the event on its own turn, as the answer to a request would be.
      queueMicrotask(() => {
        if (handlers.has(handler)) handler(payload)
      })
    }
  }

  listen(windowId: string, name: string, handler: Handler): () => void {
    let byName = this.listeners.get(windowId)
    if (!byName) this.listeners.set(windowId, (byName = new Map()))
    let set = byName.get(name)
    if (!set) byName.set(name, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }
}
