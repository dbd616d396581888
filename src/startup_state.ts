import { Observable } from './base/observable';

/** Where start-up stands: nothing is shown until it is ready. */
export type StartupState = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; message: string };

export const startupState = new Observable<StartupState>({ phase: 'starting' });
