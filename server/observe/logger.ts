import { createRequire } from 'node:module';
import pino, { type DestinationStream, type Level, type Logger } from 'pino';

/** How the server's log lines are written. */
export interface LogSettings {
  /** The lowest level written: "debug" shows every report's line. */
  level: Level;
  /** "json": one JSON object a line (what a log collector reads); "pretty": for a person at a terminal. */
  format: 'json' | 'pretty';
  /** At info level, one report line in this many is written (counts and metrics hold them all). */
  reportSampleEvery: number;
}

/**
 * The level of one of the server's own lines, from its label: each report
 * is a debug line (sampled at info), a refusal or a number check is info,
 * what an operator must look at is a warning or an error.
 */
export function levelOf(line: string): Level {
  if (/^report (accepted|duplicate):/.test(line)) return 'debug';
  if (/^(request failed|Cannot |monitor thread ended|ingest process \d+ stops)/.test(line)) return 'error';
  if (
    /^(Warning|report not kept|store: partition upkeep failed|roster not reloaded|operator sign-in (failed|refused)|ingest process \d+ (ended|stopped before))/.test(
      line,
    )
  )
    return 'warn';
  return 'info';
}

/** A custodian's number in a sampled line: its last four digits, enough to follow one phone, not to call it. */
export const maskNumbers = (line: string) => line.replace(/\b\d{6}(\d{4})\b/g, '••••••$1');

/**
 * Lines to stdout, errors and fatal lines to stderr (each line once), with
 * the time, the level, the process id and the line as `msg`. JSON unless
 * asked for pretty lines, which need pino-pretty (development only).
 */
export function makeLogger(settings: LogSettings, bindings: Record<string, unknown> = {}): Logger {
  // Written at once, as errors are: each logger's lines keep their order beside another's on the
  // same descriptor, and none is left in a buffer when the process ends. Report lines are sampled,
  // so this is a few hundred writes a second at most.
  const out: DestinationStream =
    settings.format === 'pretty' ? prettyStream(1) : pino.destination({ dest: 1, sync: true });
  const err: DestinationStream =
    settings.format === 'pretty' ? prettyStream(2) : pino.destination({ dest: 2, sync: true });
  return pino(
    {
      level: settings.level,
      base: { pid: process.pid, ...bindings },
      timestamp: pino.stdTimeFunctions.isoTime,
      // Levels by name, so a line reads the same to a person and to a collector.
      formatters: { level: (label) => ({ level: label }) },
    },
    pino.multistream(
      [
        { level: 'trace', stream: out },
        { level: 'error', stream: err },
      ],
      { dedupe: true },
    ),
  );
}

function prettyStream(fd: 1 | 2): DestinationStream {
  // A development tool, absent from a production install: required only when asked for.
  const pretty = createRequire(__filename)('pino-pretty') as (options: object) => DestinationStream;
  return pretty({ destination: fd, translateTime: 'SYS:HH:MM:ss.l', ignore: 'hostname,process', sync: true });
}

/**
 * The server's `log(line)` over a logger: each line at the level its label
 * gives. Report lines at info are sampled, their numbers masked; at debug
 * every one is written as it is.
 */
export function lineLog(logger: Logger, reportSampleEvery: number): (line: string) => void {
  let reports = 0;
  return (line) => {
    const level = levelOf(line);
    if (level !== 'debug' || logger.isLevelEnabled('debug')) return logger[level](line);
    reports += 1;
    if (reports % reportSampleEvery === 1 || reportSampleEvery === 1) logger.info(maskNumbers(line));
  };
}

/** The log settings from the environment: LOG_LEVEL, LOG_FORMAT, LOG_REPORT_SAMPLE. */
export function logSettingsFrom(
  env: Readonly<Record<string, string | undefined>>,
  terminal: boolean,
): LogSettings {
  const level = (env.LOG_LEVEL || 'info') as Level;
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace'].includes(level)) {
    throw new Error(`LOG_LEVEL holds "${level}"; it needs one of error, warn, info, debug`);
  }
  const format =
    env.LOG_FORMAT || (terminal && env.NODE_ENV !== 'production' && hasPretty() ? 'pretty' : 'json');
  if (format !== 'json' && format !== 'pretty') {
    throw new Error(`LOG_FORMAT holds "${format}"; it needs json or pretty`);
  }
  const sample = env.LOG_REPORT_SAMPLE || '100';
  if (!/^[1-9]\d*$/.test(sample)) {
    throw new Error(
      `LOG_REPORT_SAMPLE holds "${sample}"; it needs a whole number from 1 up (one report line in that many)`,
    );
  }
  return { level, format, reportSampleEvery: Number(sample) };
}

function hasPretty(): boolean {
  try {
    createRequire(__filename).resolve('pino-pretty');
    return true;
  } catch {
    return false;
  }
}
