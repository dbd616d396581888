/*
 * Seals a payload with the key and IV bytes that each accepted form stands for and posts it to a
 * server started with the written form, so an "S" shows that both sides came to the same bytes.
 * Refused forms go to the option resolver alone, which must throw.
 */
import { createCipheriv } from 'node:crypto';

import { resolveOptions } from '../../../server/app/options';
import { ACCEPTED, REFUSED, refusalWords } from '../../support/payload_secret_cases';
import { payloadText, postTracking, withReferenceServer } from '../../support/server';

function seal(plain: string, key: Buffer, iv: Buffer): string {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

describe('payload key and IV forms, as the app takes them', () => {
  it.each(ACCEPTED.map((c) => [c.name, c] as const))(
    'takes %s and opens payloads sealed with its bytes',
    async (_name, { payloadKey, payloadIv, accepted }) => {
      await withReferenceServer({ payloadKey, payloadIv }, async (server) => {
        const answer = await (
          await postTracking(server, seal(payloadText(), accepted!.key, accepted!.iv))
        ).json();
        expect(answer).toMatchObject({ Status: 'S' });
      });
    },
  );

  it.each(REFUSED.map((c) => [c.name, c] as const))(
    "refuses %s before it starts, with the app's words",
    (_name, { payloadKey, payloadIv, refused }) => {
      // Wrapped in a function so that toThrow can catch the error; a string given to toThrow
      // matches as part of the message.
      expect(() => resolveOptions({ payloadKey, payloadIv })).toThrow(
        `${refused!.variable} ${refusalWords(refused!)}`,
      );
    },
  );
});
