/** SMS permission, SMS sender and SMS code retriever. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface SmsPermissionService {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface SmsSender {
  /** Sends `message` to every recipient without showing a messaging app; resolves with a result text. */
  send(message: string, recipients: string[]): Promise<string>;
}

export interface SmsCodeRetriever {
  /** The app's retriever hash, when the platform can compute it. */
  getHash(): Promise<string[]>;
  /** Starts listening; each SMS addressed to the app yields the first match of `pattern`. */
  startListening(pattern: RegExp): Promise<void>;
  /** Subscribes to received codes; returns the unsubscribe function. */
  onCode(listener: (code: string) => void): () => void;
  stopListening(): void;
}
