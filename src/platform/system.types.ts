/** Orientation, leaving the app, secure random bytes and the running system. */
export type SystemName = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'web';

export interface SystemServices {
  readonly os: SystemName;
  lockPortrait(): Promise<void>;
  /** Leaves the app as the system's back action would on the last screen. */
  exitApp(): void;
  getRandomBytes(count: number): Uint8Array;
  /** A random (version 4) UUID from the platform's secure random source. */
  randomUUID(): string;
}
