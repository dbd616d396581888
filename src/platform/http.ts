export * from './http.types';

/**
 * Type only: the `.native` or `.web` sibling supplies the value.
 */
export declare const httpClient: import('./http.types').HttpClient;
