/**
 * Base of every screen's state object: owns the screen's timers and listeners
 * and tells the view when to rebuild. The view subscribes with
 * useSyncExternalStore and renders the state.
 */
type Listener = () => void;

export abstract class ScreenState {
  private version = 0;
  private listeners = new Set<Listener>();
  private cleanups: (() => void)[] = [];
  private disposed = false;

  /** Asks the view to build again from the current fields. */
  rebuild(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Registers work to undo when the screen goes away. */
  protected onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
    this.listeners.clear();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;
}
