/**
 * Snack bars of one screen: each shows for 3 seconds; one asked for while
 * another shows waits its turn. A message already showing or waiting is not
 * queued again, so a burst of identical failures cannot pile up.
 */
export const SNACK_BAR_DURATION_MS = 3000;

type Listener = () => void;

export class SnackBarQueue {
  private current: string | undefined;
  private waiting: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<Listener>();

  show(message: string): void {
    if (this.current === message || this.waiting.includes(message)) return;
    if (this.current === undefined) {
      this.display(message);
    } else {
      this.waiting.push(message);
    }
  }

  /** The message on screen, if any. */
  showing(): string | undefined {
    return this.current;
  }

  pending(): readonly string[] {
    return this.waiting;
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    this.waiting = [];
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string | undefined => this.current;

  private display(message: string): void {
    this.current = message;
    this.emit();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const next = this.waiting.shift();
      this.current = undefined;
      if (next === undefined) this.emit();
      else this.display(next);
    }, SNACK_BAR_DURATION_MS);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
