/**
 * React Native's networking module builds a client per request from the one
 * the app's factory gave it, and changes its call time-out there to the
 * XMLHttpRequest's `timeout` (0, no limit, unless JavaScript sets one). That
 * step is copied here out of React Native's own NetworkingModule.kt, as it
 * stands in node_modules, into a function the native paths runner calls, so
 * the runner sees the client a request really gets. The time-out the app's
 * transport gives is read by running that transport over a recording request.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { GATEWAY_TIME_LIMIT_MS } from '../../src/base/time_limit';
import { ANSWER_BODY_CAP_BYTES } from '../../src/platform/http_body';
import { xhrFetch, type XhrLike } from '../../src/platform/http_xhr';

const NETWORKING_MODULE =
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt';

/** From the client's copy to its build: the per-request settings NetworkingModule applies to the copy. */
const PER_REQUEST_STEP =
  /val clientBuilder = client\.newBuilder\(\)\n([\s\S]*?)\n\s*val client = clientBuilder\.build\(\)/;

/** The part of the step that concerns the call time-out: from its comment to the end of its `if`. */
const TIMEOUT_STEP =
  /\n(\s*\/\/ If the current timeout does not equal[\s\S]*?\n\s*if \(timeout != [\s\S]*?\n\s*\})/;

/**
 * Writes NetworkingModule's time-out step as `NetworkingModuleRequest.clientFor`
 * into [dir]; answers the file. Fails when React Native's source no longer
 * has the step where it was, so that the check is read again, not skipped.
 */
export function writeNetworkingStep(root: string, dir: string): string {
  const source = readFileSync(join(root, NETWORKING_MODULE), 'utf8');
  const step = source.match(PER_REQUEST_STEP)?.[1];
  const timeout = step?.match(TIMEOUT_STEP)?.[1];
  if (!timeout) {
    throw new Error(
      `${NETWORKING_MODULE} no longer sets the per-request call time-out where the Kotlin step reads it; ` +
        'read how its sendRequestInternal builds the client and update scripts/kotlin-check/networking_step.ts',
    );
  }
  const path = join(dir, 'NetworkingModuleRequest.kt');
  writeFileSync(
    path,
    `@file:Suppress("DEPRECATION_ERROR")\n\npackage com.facebook.react.modules.network.check\n\n` +
      `import java.util.concurrent.TimeUnit\nimport okhttp3.OkHttpClient\n\n` +
      `/** Copied by the Kotlin step from React Native's NetworkingModule.sendRequestInternal. */\n` +
      `object NetworkingModuleRequest {\n  fun clientFor(client: OkHttpClient, timeout: Int): OkHttpClient {\n` +
      `    val clientBuilder = client.newBuilder()\n${timeout}\n    return clientBuilder.build()\n  }\n}\n`,
  );
  return path;
}

/** The `timeout` the phone's transport sets on a request, read from a request it makes. */
export async function transportTimeout(): Promise<number> {
  const made: XhrLike[] = [];
  const recording = (): XhrLike => {
    const xhr: XhrLike = {
      readyState: 0,
      status: 0,
      statusText: '',
      responseText: '',
      responseType: '',
      timeout: 0,
      onreadystatechange: null,
      onprogress: null,
      onload: null,
      onerror: null,
      onabort: null,
      ontimeout: null,
      open: () => undefined,
      setRequestHeader: () => undefined,
      getResponseHeader: () => null,
      getAllResponseHeaders: () => '',
      send: () => xhr.onerror?.(),
      abort: () => undefined,
    };
    made.push(xhr);
    return xhr;
  };
  await xhrFetch(
    recording,
    ANSWER_BODY_CAP_BYTES,
    GATEWAY_TIME_LIMIT_MS,
  )('https://example.invalid/').catch(() => undefined);
  return made[0].timeout;
}
