import type { ServerResponse } from 'node:http';

import { REPORT_FIELDS, type StoredReport } from './report';
import type { ReportStore } from './store';

const PAGE_ROWS = 500;
const HEADER = ['id', ...REPORT_FIELDS, 'receivedAt'] as const;

/**
 * One CSV cell (RFC 4180): quoted when it holds a separator, a quote or a
 * line end. Text that a spreadsheet would run as a formula gets a leading
 * apostrophe; negative numbers stay as they are.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+@\t\r]/.test(text) || (text.startsWith('-') && !/^-[\d.]+(e[+-]?\d+)?$/i.test(text))) {
    text = `'${text}`;
  }
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvLine(report: StoredReport): string {
  return HEADER.map((name) => csvCell(report[name])).join(',') + '\r\n';
}

/** Resolves when the answer can take more, or when the client has gone. */
function writable(res: ServerResponse): Promise<void> {
  return new Promise((ready) => {
    const go = () => {
      res.off('drain', go);
      res.off('close', go);
      ready();
    };
    res.on('drain', go);
    res.on('close', go);
  });
}

/**
 * Streams every report stored when the export starts, oldest first, a page
 * at a time and only as fast as the client reads, so the store never sits in
 * memory whole.
 */
export async function streamReportsCsv(res: ServerResponse, store: ReportStore): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': 'attachment; filename="reports.csv"',
    'Cache-Control': 'no-store',
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  res.write(HEADER.join(',') + '\r\n');
  const upTo = store.lastId();
  let after = 0;
  while (!res.destroyed) {
    const rows = store.page(after, upTo, PAGE_ROWS);
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    if (!res.write(rows.map(csvLine).join(''))) await writable(res);
  }
  res.end();
}
