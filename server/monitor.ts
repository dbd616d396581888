import { escapeHtml } from './http';
import type { StoredReport } from './report';
import type { Roster } from './roster';

export const RECENT_LIMIT = 50;
export const REFRESH_MS = 3000;

/** One report as the monitor shows it; every value is display text. */
export interface MonitorRow {
  mobileNo: string;
  name: string;
  position: string;
  reportTime: string;
  receivedAt: string;
  tracking: string;
}

export interface MonitorData {
  latest: MonitorRow[];
  recent: MonitorRow[];
}

const COLUMNS: [keyof MonitorRow, string][] = [
  ['mobileNo', 'Number'],
  ['name', 'Name'],
  ['position', 'Position'],
  ['reportTime', 'Report time'],
  ['receivedAt', 'Received'],
  ['tracking', 'Kind'],
];

function toRow(report: StoredReport, roster: Roster): MonitorRow {
  const name = roster.find(report.phoneNumber)?.Name;
  return {
    mobileNo: report.phoneNumber,
    name: name === undefined || name === null ? '' : String(name),
    position: `${report.latitude}, ${report.longitude} (±${report.accuracy} m)`,
    reportTime: report.dateTimeCurrent,
    receivedAt: report.receivedAt,
    tracking:
      report.tracking === 'H' ? 'H (held offline)' : report.tracking === 'L' ? 'L (live)' : report.tracking,
  };
}

export function monitorData(latest: StoredReport[], recent: StoredReport[], roster: Roster): MonitorData {
  return { latest: latest.map((r) => toRow(r, roster)), recent: recent.map((r) => toRow(r, roster)) };
}

function table(id: string, rows: MonitorRow[]): string {
  const head = COLUMNS.map(([, title]) => `<th>${escapeHtml(title)}</th>`).join('');
  const body = rows
    .map((row) => `<tr>${COLUMNS.map(([key]) => `<td>${escapeHtml(row[key])}</td>`).join('')}</tr>`)
    .join('\n');
  return `<table id="${id}"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

// The script fills cells with textContent only, so report text never becomes markup.
const SCRIPT = `
const COLUMNS = ${JSON.stringify(COLUMNS.map(([key]) => key))};
function fill(id, rows) {
  const body = document.querySelector('#' + id + ' tbody');
  body.replaceChildren(...rows.map((row) => {
    const tr = document.createElement('tr');
    for (const key of COLUMNS) {
      const td = document.createElement('td');
      td.textContent = row[key];
      tr.append(td);
    }
    return tr;
  }));
}
async function refresh() {
  const status = document.getElementById('status');
  try {
    const answer = await fetch('/monitor/data.json', { cache: 'no-store' });
    const data = await answer.json();
    fill('latest', data.latest);
    fill('recent', data.recent);
    status.textContent = 'Updated ' + new Date().toLocaleTimeString();
  } catch (error) {
    status.textContent = 'Refresh failed: ' + error;
  }
}
setInterval(refresh, ${REFRESH_MS});
`;

export function monitorPage(data: MonitorData): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tracking monitor</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 1.5em; }
table { border-collapse: collapse; margin-bottom: 2em; }
th, td { border: 1px solid #ccc; padding: 0.3em 0.6em; text-align: left; }
th { background: #f3f3f3; }
#status { color: #666; }
</style></head>
<body>
<h1>Tracking monitor</h1>
<p id="status">Refreshes every ${REFRESH_MS / 1000} seconds.</p>
<h2>Latest report of each custodian</h2>
${table('latest', data.latest)}
<h2>Recent reports (newest first, at most ${RECENT_LIMIT})</h2>
${table('recent', data.recent)}
<script>${SCRIPT}</script>
</body></html>
`;
}
