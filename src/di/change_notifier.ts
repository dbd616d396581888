/** A change-notifying state holder: listeners hear every notifyListeners(). */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;

  addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notifyListeners(): void {
    if (this.disposed) return;
    // Runs over a copy, so a listener that adds or removes listeners while being called does not
    // change who is called in this round.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
