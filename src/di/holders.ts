import type { ChangeNotifier } from './change_notifier';

export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/** One root state holder: made on its first lookup, the same object on every later one. */
export class HolderEntry<T extends ChangeNotifier = ChangeNotifier> {
  private instance: T | undefined;

  constructor(readonly type: HolderClass<T>) {}

  lookup(): T {
    this.instance ??= new this.type();
    return this.instance;
  }

  get created(): boolean {
    return this.instance !== undefined;
  }

  dispose(): void {
    this.instance?.dispose();
    this.instance = undefined;
  }
}

export class HolderNotFoundError extends Error {
  constructor(name: string) {
    super(`No root state holder of type ${name} above this screen`);
  }
}

/** Finds the holder of the given type in a list of entries. */
export function lookupHolder<T extends ChangeNotifier>(
  entries: readonly HolderEntry[],
  type: HolderClass<T>,
): T {
  const entry = entries.find((e) => e.type === type);
  if (!entry) throw new HolderNotFoundError(type.name);
  return entry.lookup() as T;
}

let list: HolderEntry[] | undefined;

/** The root state holders: `build` makes the list on first use, and it is the same list afterwards. */
export function rootHolders(build: () => HolderEntry[]): readonly HolderEntry[] {
  list ??= build();
  return list;
}

/** Disposes every holder made so far and forgets the list, as when the root goes away. */
export function disposeProviders(): void {
  for (const entry of list ?? []) entry.dispose();
  list = undefined;
}
