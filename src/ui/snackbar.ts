/**
 * Snack bars of one screen: each shows for 3 seconds; one asked for while
 * another shows waits its turn. Every request is shown, a repeated message
 * too: each failure a screen reports gets its own snack bar.
 */
export const SNACK_BAR_DURATION_MS = 3000;

type Listener = () => void;

/** One snack bar on show; a repeated message is a new entry, so the view shows it anew. */
export interface SnackBarEntry {
  id: number;
  message: string;
}

export class SnackBarQueue {
  private current: SnackBarEntry | undefined;
  private nextId = 1;
  private waiting: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<Listener>();

  show(message: string): void {
    if (this.current === undefined) {
      this.display(message);
    } else {
      this.waiting.push(message);
    }
  }

  /** The message on screen, if any. */
  showing(): string | undefined {
    return this.current?.message;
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

  getSnapshot = (): SnackBarEntry | undefined => this.current;

  private display(message: string): void {
    this.current = { id: this.nextId++, message };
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
