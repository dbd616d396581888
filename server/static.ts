import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { escapeHtml, HTML_TYPE, send, TEXT_TYPE } from './http';

const TYPES: Record<string, string> = {
  '.html': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': TEXT_TYPE,
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + sep);
}

async function fileAt(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function missingBuildPage(webRoot: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Web build missing</title></head>
<body>
<h1>The web build is missing</h1>
<p>No web build was found in <code>${escapeHtml(webRoot)}</code>.</p>
<p>Build it with <code>npm run build:web</code>, then reload this page.
The tracking API and the <a href="/monitor">monitor</a> work without it.</p>
</body></html>
`;
}

/**
 * Serves the web build: files under `webRoot`, index.html for any other
 * path (the app routes on the client), and a hint page when there is no
 * build. A path that would resolve outside `webRoot`, also through a
 * symbolic link, is refused.
 */
export async function serveWebBuild(res: ServerResponse, webRoot: string, rawPath: string): Promise<void> {
  let root: string;
  try {
    root = await realpath(webRoot);
  } catch {
    send(res, 200, HTML_TYPE, missingBuildPage(webRoot), { 'Cache-Control': 'no-store' });
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    send(res, 400, TEXT_TYPE, 'Bad request path');
    return;
  }
  const target = resolve(root, '.' + decoded);
  if (decoded.includes('\0') || !inside(root, target)) {
    send(res, 404, TEXT_TYPE, 'Not found');
    return;
  }
  let file = (await fileAt(target)) ? target : join(target, 'index.html');
  if (!(await fileAt(file))) file = join(root, 'index.html');
  if (!(await fileAt(file))) {
    send(res, 404, TEXT_TYPE, 'Not found');
    return;
  }
  const real = await realpath(file);
  if (!inside(root, real)) {
    send(res, 404, TEXT_TYPE, 'Not found');
    return;
  }
  const type = TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
  // A rebuilt bundle must show at the next reload, so nothing is cached unchecked.
  send(res, 200, type, await readFile(real), { 'Cache-Control': 'no-cache' });
}
