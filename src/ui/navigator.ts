/** What a screen state needs of the route stack: push on top, or close the top screen. */
export interface Navigator {
  /** Pushes `name` on top of the stack; a name outside the route table finds no route and throws. */
  push(name: string, argument?: unknown): void;
  /** Closes the top screen. */
  pop(): void;
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route named "${name}"`);
    this.name = 'UnknownRouteError';
  }
}
