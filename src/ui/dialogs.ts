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
  /** The open entries, bottom first; changed in place. */
  private readonly stack: DialogEntry[] = [];
  private readonly openIds = new Set<number>();
  /** A frozen copy of the stack for readers, made when first read after a change. */
  private snapshot: readonly DialogEntry[] | undefined = [];
  private nextId = 1;
  private listeners = new Set<Listener>();

  open(spec: DialogSpec): DialogHandle {
    const id = this.nextId++;
    this.stack.push({ id, spec, dismissible: spec.kind === 'message' });
    this.openIds.add(id);
    this.changed();
    return {
      id,
      close: () => this.close(id),
      isOpen: () => this.openIds.has(id),
    };
  }

  close(id: number): boolean {
    if (!this.openIds.delete(id)) return false;
    // Handles mostly close the entry they opened last, so look from the top.
    let at = this.stack.length - 1;
    while (this.stack[at]!.id !== id) at--;
    this.stack.splice(at, 1);
    this.changed();
    return true;
  }

  /** Closes the top entry, as the system back action or a tap outside a dismissible notice does. */
  closeTop(): DialogEntry | undefined {
    const top = this.stack[this.stack.length - 1];
    if (top) this.close(top.id);
    return top;
  }

  /** The open entries, bottom first: the same array until the next change, as React's store readers expect. */
  entries(): readonly DialogEntry[] {
    this.snapshot ??= this.stack.slice();
    return this.snapshot;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly DialogEntry[] => this.entries();

  private changed(): void {
    this.snapshot = undefined;
    // A listener added while the others run hears only the next change.
    if (this.listeners.size === 1) {
      const [only] = this.listeners;
      only!();
    } else {
      for (const listener of [...this.listeners]) listener();
    }
  }
}
