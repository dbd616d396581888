/** A browser has no boot: the simulated phone starts the service with the page. */
export function registerBootTask(_task: () => Promise<void>): void {}
