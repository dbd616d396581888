/**
 * The floors of server/, lowest first. A file may import its own unit, the
 * units of lower floors, and units beside it on its floor that do not import
 * it back; never a unit of a higher floor. Each entry names the folders
 * (every file under them) and loose files of one floor; a folder named here
 * is one unit, so server/monitor's parts are units of their own.
 * scripts/server-floors.ts holds it and `npm run lint` runs it.
 */
/** @type {[string, string[]][]} */
const SERVER_FLOORS = [
  ['ground', ['./server/base']],
  ['wire', ['./server/wire']],
  // The monitor's routes and answers as types: read by the server's parts and by the page.
  ['monitor api', ['./server/monitor/api']],
  ['roster', ['./server/roster']],
  ['http', ['./server/http', './server/web_guard']],
  ['store', ['./server/store']],
  // Health, metrics and the log: they read the store and answer over http.
  ['observe', ['./server/observe']],
  [
    'parts',
    ['./server/ingest', './server/operators', './server/monitor/state', './server/notify', './server/alerts'],
  ],
  ['monitor pages and exports', ['./server/monitor/page', './server/monitor/exports']],
  ['monitor reads', ['./server/monitor/reader']],
  ['monitor routes', ['./server/monitor/routes']],
  // The page's own code, bundled for the browser: it reads the shapes of every answer.
  ['monitor browser', ['./server/monitor/browser']],
  ['test mode', ['./server/test_mode']],
  ['lifecycle', ['./server/app']],
  ['command line', ['./server/main.ts']],
];

module.exports = { SERVER_FLOORS };
