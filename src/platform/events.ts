import type { EventPayload, EventsPort, WindowsPort } from './ports'

type Handler = (payload: EventPayload) => void

/**
 * Named events between windows. An event to a window that is not open is skipped, and a
 * window's listeners end when it closes. An event to an open window that does not listen for it
 * yet (its screen still loading, or a tab screen that starts once the one in front is drawn) is
 * kept, the last of each name, and handed to the first listener for it.
 */
export class EventBus implements EventsPort {
  private readonly listeners = new Map<string, Map<string, Set<Handler>>>()
  private readonly kept = new Map<string, Map<string, EventPayload | undefined>>()

  constructor(private readonly windows: WindowsPort) {
    windows.onClosed((id) => {
      // Emptied, not only forgotten: an event already on its way finds no listener of the closed window.
      for (const handlers of this.listeners.get(id)?.values() ?? []) handlers.clear()
      this.listeners.delete(id)
      this.kept.delete(id)
    })
  }

  send(windowId: string, name: string, payload?: EventPayload): void {
    if (!this.windows.find(windowId)) return
    const handlers = this.listeners.get(windowId)?.get(name)
    if (!handlers || handlers.size === 0) {
      let byName = this.kept.get(windowId)
      if (!byName) this.kept.set(windowId, (byName = new Map()))
      byName.set(name, payload)
      return
    }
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
    const kept = this.kept.get(windowId)
    if (kept?.has(name)) {
      const payload = kept.get(name)
      kept.delete(name)
      const handlers = set
      queueMicrotask(() => {
        if (handlers.has(handler)) handler(payload)
      })
    }
    return () => set.delete(handler)
  }
}
