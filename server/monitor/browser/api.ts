/**
 * The page's one way to ask the server: a JSON GET or POST that leads back
 * to sign-in when the session has ended, and turns a refusal into an error
 * carrying the server's own message.
 */
export type Query = Record<string, string | number | readonly string[] | undefined | null>;

export class AskError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** `path?query`, leaving out empty values and repeating a list's key once per value. */
export function address(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value)) for (const v of value) params.append(key, String(v));
    else params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

async function answerOf<T>(answer: Response): Promise<T> {
  // A session that ended (idle, too old, signed out elsewhere) leads back to sign-in.
  if (answer.status === 401) {
    window.location.assign('/monitor/sign-in');
    throw new AskError('signed out', 401);
  }
  const body = (await answer.json().catch(() => ({}))) as T & { message?: string };
  if (!answer.ok) throw new AskError(body.message ?? `HTTP ${answer.status}`, answer.status);
  return body;
}

export async function getJson<T>(path: string, query: Query = {}, signal?: AbortSignal): Promise<T> {
  return answerOf<T>(await fetch(address(path, query), { cache: 'no-store', signal }));
}

function csrfToken(): string {
  return document.querySelector<HTMLInputElement>('input[name="csrf"]')?.value ?? '';
}

/** A JSON post with the session's CSRF token, as the server asks of every change. */
export async function postJson<T>(path: string, body: Record<string, unknown>): Promise<T> {
  return answerOf<T>(
    await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, csrf: csrfToken() }),
    }),
  );
}

/** The words of a failed ask, for a note on the page. */
export const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));
