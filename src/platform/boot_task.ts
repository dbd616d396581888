/** Registers the task that the system runs after a boot to set the keep-alive service up again. */
export declare function registerBootTask(task: () => Promise<void>): void;
