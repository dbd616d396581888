/** Registers this build's platform adapters for the calling execution context. */
export declare function registerPlatformServices(): void;
