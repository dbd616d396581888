/**
 * The name of the headless task that the boot receiver runs: the app
 * registers it at start-up (index.ts) and it sets the keep-alive service up
 * as a normal start would.
 */
export const KEEP_ALIVE_BOOT_TASK = 'OstrelKeepAliveBoot';
