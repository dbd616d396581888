/**
 * One webhook delivery: the alert as JSON, posted with an HMAC-SHA256
 * signature of the time and the body, so the receiver can tell the office's
 * server from anyone else and refuse an old delivery replayed.
 */
import { createHmac } from 'node:crypto';

/** `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">` */
export const SIGNATURE_HEADER = 'x-alert-signature';
const TIMEOUT_MS = 10_000;

export function signatureOf(secret: string, unixSeconds: number, body: string): string {
  const mac = createHmac('sha256', secret).update(`${unixSeconds}.${body}`).digest('hex');
  return `t=${unixSeconds},v1=${mac}`;
}

/** What a delivery came to: done, worth trying again, or refused for good by the receiver. */
export type Delivery = 'delivered' | 'retry' | 'refused';

export async function postWebhook(
  address: string,
  secret: string,
  body: string,
  nowMs: number,
): Promise<Delivery> {
  const answer = await fetch(address, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      [SIGNATURE_HEADER]: signatureOf(secret, Math.floor(nowMs / 1000), body),
    },
    body,
    redirect: 'error',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  await answer.body?.cancel();
  if (answer.ok) return 'delivered';
  // A receiver that refuses the request itself will refuse it again; one that is busy or down may not.
  return answer.status >= 500 || answer.status === 408 || answer.status === 429 ? 'retry' : 'refused';
}
