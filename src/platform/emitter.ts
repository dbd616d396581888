/** A tiny named-event emitter shared by the service host adapters. */
export type EventListener = (data?: Record<string, unknown>) => void;

export class NamedEmitter {
  private listeners = new Map<string, Set<EventListener>>();

  on(name: string, listener: EventListener): () => void {
    const set = this.listeners.get(name) ?? new Set<EventListener>();
    // A set holds a listener once per name, so adding the same function twice still means one
    // call.
    set.add(listener);
    this.listeners.set(name, set);
    return () => {
      set.delete(listener);
    };
  }

  emit(name: string, data?: Record<string, unknown>): void {
    // Iterates over a copy, so listeners may unsubscribe while being called; without listeners the
    // event is dropped.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(data);
  }
}
