/**
 * The service's log: one JSON object a line (pino), which a log collector reads without guessing
 * where a line ends, or the same lines made readable for a person at a terminal. Whatever a
 * request carries goes into fields that the JSON escapes, never into the text of the line, so a
 * request cannot write a line of its own.
 */

import { type Logger, pino } from 'pino';
import { prettyFactory } from 'pino-pretty';

export type ServiceLog = Logger;

/** Where the lines go: each one whole, without its line end. */
export type LogSink = (line: string) => void;

export const LOG_FORMATS = ['json', 'pretty'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/**
 * A logger that hands `sink` one JSON line per entry, with an ISO time and the level's name, so
 * a line reads the same in a collector and in `grep`.
 */
export function serviceLog(sink: LogSink): ServiceLog {
  return pino(
    {
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    { write: (text: string) => sink(text.endsWith('\n') ? text.slice(0, -1) : text) },
  );
}

/**
 * The format asked for (`--log-format`, else LOG_FORMAT), or by default the readable one at a
 * terminal and JSON everywhere else (a pipe, a file, a container's log); null for an unknown one.
 */
export function logFormat(asked: string | undefined, terminal: boolean): LogFormat | null {
  if (asked === undefined || asked === '') return terminal ? 'pretty' : 'json';
  return LOG_FORMATS.find((format) => format === asked) ?? null;
}

/**
 * Writes the lines to `stream` in `format`; the readable one is coloured on a terminal. Lines
 * logged in one turn of the event loop are written together: under load a write per line costs
 * more than the answers it describes. The last turn's lines are written when the process exits.
 */
export function streamSink(format: LogFormat, stream: NodeJS.WriteStream): LogSink {
  const text =
    format === 'json'
      ? (line: string) => `${line}\n`
      : prettyFactory({
          colorize: stream.isTTY === true,
          translateTime: 'SYS:HH:MM:ss.l',
          ignore: 'pid,hostname',
        });
  let pending = '';
  const flush = () => {
    if (pending === '') return;
    const lines = pending;
    pending = '';
    stream.write(lines);
  };
  process.on('exit', flush);
  return (line) => {
    if (pending === '') setImmediate(flush);
    pending += text(line);
  };
}
