#!/usr/bin/env node
// Keeps every core busy until stopped (SIGTERM, SIGINT or the parent going
// away): one worker thread per core, each spinning on arithmetic. A proof
// tool for tests that must pass on a busy machine; never part of `npm test`.
// Usage: node scripts/burn-cpu.js [workers]   (default: one per core)
'use strict';
const { Worker, isMainThread } = require('node:worker_threads');
const os = require('node:os');

if (!isMainThread) {
  let x = 0;
  for (;;) x = (x * 1103515245 + 12345) % 2147483648;
}

const count = Number(process.argv[2]) || os.availableParallelism?.() || os.cpus().length;
const workers = Array.from({ length: count }, () => new Worker(__filename));
console.log(`burn-cpu: ${count} workers busy (pid ${process.pid})`);

function stop() {
  for (const worker of workers) worker.terminate();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// Started by a check script: end with it even if it could not signal us.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000);
