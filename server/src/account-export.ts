// The export of one user's data: a zip, written while the rows are read, holding export.json
// (everything the server keeps about the user) and one CSV per kind of reading for
// spreadsheets. Rows come from the database a page at a time and leave compressed before the
// next page is read, so memory stays flat however long the user's history is.
import { Readable } from 'node:stream';
import { Zip, ZipDeflate } from 'fflate';
import type { Selectable } from 'kysely';
import type { AccountRepository } from './repositories/account';
import type { WatchReadingsTable } from './repositories/watch';

type ReadingRow = Omit<Selectable<WatchReadingsTable>, 'id' | 'user_id' | 'day'>;

const readingKinds = [
  {
    type: 1,
    kind: 'blood-pressure',
    columns: ['systolic', 'diastolic'],
    cells: (r: ReadingRow) => [r.systolic, r.diastolic],
  },
  { type: 2, kind: 'blood-oxygen', columns: ['value'], cells: (r: ReadingRow) => [r.value] },
  { type: 3, kind: 'heart-rate', columns: ['value'], cells: (r: ReadingRow) => [r.value] },
] as const;

const readingsFile = (kind: string) => `readings-${kind}.csv`;

/** The watch writes local times as YYMMDDhhmmss; a spreadsheet reads this form as a time. */
function readableTime(timeStr: string): string {
  const m = /^(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(timeStr);
  return m ? `20${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : timeStr;
}

function csvCell(value: string | number | null): string {
  if (value === null) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

async function* readingsCsv(
  account: AccountRepository,
  userId: number,
  kind: (typeof readingKinds)[number],
): AsyncGenerator<string> {
  yield ['time', ...kind.columns, 'source'].join(',') + '\r\n';
  for await (const rows of account.readings(userId, kind.type)) {
    yield rows
      .map(
        (r) =>
          [readableTime(r.time_str), ...kind.cells(r), r.source].map(csvCell).join(',') + '\r\n',
      )
      .join('');
  }
}

/** Stored JSON text as the value it holds; text that is not JSON stays text. */
function stored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A JSON array written page by page, one element per line. */
async function* jsonList<Row>(
  name: string,
  pages: AsyncIterable<Row[]>,
  shape: (row: Row) => unknown,
): AsyncGenerator<string> {
  yield `,\n${JSON.stringify(name)}: [`;
  let separator = '\n';
  for await (const rows of pages) {
    yield separator + rows.map((row) => JSON.stringify(shape(row))).join(',\n');
    separator = ',\n';
  }
  yield '\n]';
}

async function* allReadings(account: AccountRepository, userId: number) {
  for (const kind of readingKinds) yield* account.readings(userId, kind.type);
}

async function* exportJson(
  account: AccountRepository,
  userId: number,
  exportedAt: number,
  timeZone: string,
): AsyncGenerator<string> {
  const profile = await account.profile(userId);
  if (!profile) throw new Error('the user to export is gone');
  const monitor = profile.heartRateMonitor;
  yield `{"exportedAt": ${exportedAt}, "timeZone": ${JSON.stringify(timeZone)},\n"profile": ${JSON.stringify(
    {
      tel: profile.tel,
      created: profile.created,
      advisor: profile.advisor
        ? { code: profile.advisor.code, bound: profile.advisor.bound }
        : null,
      heartRateMonitor: monitor
        ? {
            startHour: monitor.start_hour,
            startMinute: monitor.start_minute,
            endHour: monitor.end_hour,
            endMinute: monitor.end_minute,
            interval: monitor.interval,
            isOpen: monitor.is_open,
          }
        : null,
    },
  )}`;
  yield* jsonList('reports', account.reports(userId), (r) => ({
    reportId: r.id,
    categoryId: r.category_id,
    name: r.category_name,
    createTime: r.created,
    report: stored(r.report_return),
  }));
  // Blood pressure has two numbers, the other kinds one: each reading carries only its own.
  yield* jsonList('readings', allReadings(account, userId), (r) => ({
    type: r.type,
    timeStr: r.time_str,
    val: r.val,
    ...(r.value === null ? { systolic: r.systolic, diastolic: r.diastolic } : { value: r.value }),
    source: r.source,
    created: r.created,
  }));
  yield* jsonList('workouts', account.workouts(userId), (w) => ({
    timeStr: w.time_str,
    sportType: w.sport_type,
    duration: w.duration,
    distance: w.distance,
    record: stored(w.record),
    created: w.created,
  }));
  yield* jsonList('nights', account.nights(userId), (n) => ({
    evening: n.evening,
    dateStr: n.date_str,
    lightTime: n.light_time,
    deepTime: n.deep_time,
    totalTime: n.total_time,
    soberCount: n.sober_count,
    startSleepTime: n.start_sleep_time,
    endSleepTime: n.end_sleep_time,
    modeArray: stored(n.mode_array),
    durationArray: stored(n.duration_array),
    created: n.created,
    updated: n.updated,
  }));
  yield* jsonList('likes', account.likes(userId), (l) => ({
    videoId: l.video_id,
    created: l.created,
  }));
  yield* jsonList('comments', account.comments(userId), (c) => ({
    videoId: c.video_id,
    text: c.text,
    created: c.created,
  }));
  yield* jsonList('feedback', account.feedback(userId), (f) => ({
    type: f.type,
    text: f.text,
    created: f.created,
  }));
  yield* jsonList('watchEvents', account.watchEvents(userId), (e) => ({
    key: e.key,
    val: stored(e.val),
    created: e.created,
  }));
  yield '\n}\n';
}

interface ZipEntry {
  name: string;
  content: AsyncIterable<string>;
}

const encoder = new TextEncoder();

/**
 * The entries compressed one after the other. The stream pulls: the next text is read (and so
 * the next page of rows) only when the reader has taken what was compressed so far, and a
 * reader that goes away stops the reading.
 */
async function* zipped(entries: ZipEntry[], modified: Date): AsyncGenerator<Uint8Array> {
  const ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else ready.push(chunk);
  });
  const flush = function* () {
    if (failure) throw failure;
    yield* ready.splice(0);
  };
  for (const entry of entries) {
    const file = new ZipDeflate(entry.name, { level: 6 });
    file.mtime = modified;
    zip.add(file);
    for await (const text of entry.content) {
      file.push(encoder.encode(text));
      yield* flush();
    }
    file.push(new Uint8Array(0), true);
    yield* flush();
  }
  zip.end();
  yield* flush();
}

export function exportArchive(
  account: AccountRepository,
  userId: number,
  options: { now: number; timeZone: string },
): Readable {
  const entries: ZipEntry[] = [
    { name: 'export.json', content: exportJson(account, userId, options.now, options.timeZone) },
    ...readingKinds.map((kind) => ({
      name: readingsFile(kind.kind),
      content: readingsCsv(account, userId, kind),
    })),
  ];
  return Readable.from(zipped(entries, new Date(options.now)), { objectMode: false });
}
