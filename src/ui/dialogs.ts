/**
 * The notices and the loading dialog: entries stacked on top of the current
 * screen. Whoever opens one gets its handle and closes exactly that entry,
 * never whatever happens to be on top.
 */
export type DialogSpec =
  | { kind: 'choice'; title: string; message: string; onConfirm: () => void }
  | { kind: 'message'; title: string; message: string; onOk?: () => void }
  | { kind: 'loading' };

export interface DialogEntry {
  id: number;
  spec: DialogSpec;
  /** Tapping outside closes it (message notices only). */
  dismissible: boolean;
}

export interface DialogHandle {
  readonly id: number;
  /** Closes this dialog; true when it was still open. */
  close(): boolean;
  isOpen(): boolean;
}

type Listener = () => void;

export class DialogHost {
  private stack: DialogEntry[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();

  open(spec: DialogSpec): DialogHandle {
    const id = this.nextId++;
    const entry: DialogEntry = { id, spec, dismissible: spec.kind === 'message' };
    this.stack = [...this.stack, entry];
    this.emit();
    return {
      id,
      close: () => this.close(id),
      isOpen: () => this.stack.some((e) => e.id === id),
    };
  }

  close(id: number): boolean {
    const before = this.stack.length;
    this.stack = this.stack.filter((entry) => entry.id !== id);
    if (this.stack.length === before) return false;
    this.emit();
    return true;
  }

  /** Closes the top entry, as the system back action or a tap outside a dismissible notice does. */
  closeTop(): DialogEntry | undefined {
    const top = this.stack[this.stack.length - 1];
    if (top) this.close(top.id);
    return top;
  }

  entries(): readonly DialogEntry[] {
    return this.stack;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly DialogEntry[] => this.stack;

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
