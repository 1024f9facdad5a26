// A readable form of the JSON log lines for a developer's terminal: time, level, message and the
// request summary. It prints chosen fields only, never whole objects.
import { Writable } from 'node:stream';

/**
 * Names are padded to five characters so that messages start in the same column.
 */
const levels: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

interface Line {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
  code?: string;
  problem?: string;
}

export function formatLine(json: string): string {
  let line: Line;
  try {
    line = JSON.parse(json) as Line;
  } catch {
    // Plain text mixed into the log, such as a startup message, must still reach the terminal.
    return json;
  }
  const time = new Date(line.time ?? Date.now()).toTimeString().slice(0, 8);
  // A missing level counts as 30, and a number outside the table, such as 35, also prints as INFO.
  const parts = [time, levels[line.level ?? 30] ?? 'INFO ', line.msg ?? ''];
  if (line.req?.method) parts.push(`${line.req.method} ${line.req.url ?? ''}`);
  if (line.res?.statusCode) parts.push(`→ ${line.res.statusCode}`);
  // The type check keeps a time of 0, printed as "0.0 ms", which a truthiness test would drop.
  if (typeof line.responseTime === 'number') parts.push(`${line.responseTime.toFixed(1)} ms`);
  if (line.code) parts.push(line.code);
  if (line.problem) parts.push(line.problem);
  if (line.reqId) parts.push(`(${line.reqId})`);
  // Dropping empty parts avoids a doubled space when msg is missing.
  const text = parts.filter(Boolean).join(' ');
  return line.err ? `${text}\n${line.err.stack ?? line.err.message ?? ''}` : text;
}

export function prettyStream(out: NodeJS.WritableStream = process.stdout): Writable {
  // Holds the unfinished tail between writes, since chunks need not end at a line: '{"level":'
  // followed by '30}\n' is formatted once, as one line.
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString();
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        out.write(formatLine(pending.slice(0, end)) + '\n');
        pending = pending.slice(end + 1);
      }
      done();
    },
  });
}
