/*
 * Exercises sign-out, account deletion, export, feedback and advisor binding over HTTP, and checks
 * the stored rows as well as the replies. Each test gets a new database that is opened twice, by
 * the app under test and by the test itself. `seedUser` gives a user rows in the tables that
 * belong to an account, `rowsOf` counts what is there, and `exportOf` unpacks the download. Tests
 * on deletion and export seed two users with different marks, so that a row lost, left behind or
 * shown to the wrong user can be told apart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { seededAdvisorCodes } from '../migrations/0700-account';
import { exportPageSize } from '../repositories/account';
import { createReportRepository } from '../repositories/reports';
import { createUserRepository } from '../repositories/users';
import { createVideoLikeRepository } from '../repositories/video-likes';
import { createWatchRepository, type NewReading } from '../repositories/watch';
import { localTimeText } from '../watch/parse';
import { buildTestApp, freshDatabase, postgresUrl, signIn, type TestApp } from '../test-support';
import { feedbackPerDay, myMsg } from './my';

let t: TestApp;
/**
 * The test's own connection to the database the app uses; changes made through either must be
 * visible to the other.
 */
let db: Db;

// SQLite gets a file in a new temporary directory, because a private in-memory database could not
// be shared by two connections.
beforeEach(async () => {
  // The test opens the database a second time, to seed rows and look at what is left.
  const database = postgresUrl
    ? await freshDatabase()
    : join(mkdtempSync(join(tmpdir(), 'my-')), 'db.sqlite');
  t = await buildTestApp({ database });
  db = await openDatabase(database);
});
afterEach(async () => {
  await t.app.close();
  await db.destroy();
});

const telA = '13800138000';
const telB = '13900139000';
/**
 * The one answer for a missing, revoked or deleted session. It goes with HTTP 401, while the
 * envelope carries its own code, 509.
 */
const invalid = { code: 509, msg: '登录已失效,请重新登录', data: null };

/**
 * An undefined key sends no header at all, whereas an empty text sends an empty one; the sign-out
 * test uses both. The default payload is the empty object that sign-out and deletion require.
 */
async function post(url: string, key: string | undefined, payload: unknown = {}) {
  const reply = await t.app.inject({
    method: 'POST',
    url,
    headers: key === undefined ? {} : { sessionKey: key },
    payload: payload as object,
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Borrows a watch route that needs a session as a probe: 200 means the key still works, 401 that
 * it does not.
 */
async function whoami(key: string) {
  const reply = await t.app.inject({
    url: '/watch/getSetHeartRateMonitor',
    headers: { sessionKey: key },
  });
  return { status: reply.statusCode, body: reply.json() };
}

async function userId(tel: string): Promise<number> {
  const user = await createUserRepository(db).findByTel(tel);
  // Fails at the missing user instead of letting an undefined id reach the seeds and queries.
  if (!user) throw new Error(`no user ${tel}`);
  return user.id;
}

// The seeds are written straight to the tables, past the daily limit the watch routes keep.
const allowance = { day: '240101', perDay: 1_000_000 };

/** A user with a row in every table an account has, each marked with `mark`. */
async function seedUser(tel: string, mark: number) {
  // Signing in creates the user, so it has to come before the id is looked up.
  const key = await signIn(t, tel);
  const id = await userId(tel);
  const watch = createWatchRepository(db);
  // The created time carries the mark too: mark 1 gives 1001, which the export test expects back.
  await createReportRepository(db).add(
    { userId: id, categoryId: 1, categoryName: '亚健康', created: 1000 + mark },
    (reportId) => ({ reportId, score: mark }),
  );
  // The kinds are blood pressure, blood oxygen and heart rate. With mark 1 the values are 101/70,
  // 91, 61 and 62, and with mark 2 they are 102/70, 92, 62 and 63. Heart rate has two rows so that
  // order within a kind can be checked.
  const readings: [1 | 2 | 3, NewReading[]][] = [
    [
      1,
      [
        {
          type: 1,
          timeStr: '240101080000',
          val: `${100 + mark}/70`,
          systolic: 100 + mark,
          diastolic: 70,
        },
      ],
    ],
    [2, [{ type: 2, timeStr: '240101080000', val: `${90 + mark}`, value: 90 + mark }]],
    [
      3,
      [
        { type: 3, timeStr: '240101080000', val: `${60 + mark}`, value: 60 + mark },
        { type: 3, timeStr: '240101080100', val: `${61 + mark}`, value: 61 + mark },
      ],
    ],
  ];
  for (const [type, list] of readings) await watch.addReadings(id, type, list, 2000, allowance);
  // The record is stored as JSON text; the export is expected to return it as an object, not as a
  // quoted string.
  await watch.addWorkouts(
    id,
    [
      {
        timeStr: '240101070000',
        sportType: mark,
        duration: 600,
        distance: 1000,
        record: `{"mark":${mark}}`,
      },
    ],
    2000,
    allowance,
  );
  // The total is the light time, which is the mark, plus one of deep sleep, so the night adds up
  // for either user.
  await watch.saveNight(
    id,
    {
      evening: '231231',
      dateStr: '231231',
      lightTime: mark,
      deepTime: 1,
      totalTime: mark + 1,
      soberCount: 0,
      startSleepTime: '22:00',
      endSleepTime: '06:00',
      modeArray: ['00'],
      durationArray: [1],
    },
    2000,
    allowance,
  );
  // The interval holds the mark, which lets the export test recognise whose settings it got.
  await db
    .insertInto('watch_heart_monitor')
    .values({
      user_id: id,
      start_hour: 8,
      start_minute: 0,
      end_hour: 20,
      end_minute: 0,
      interval: mark,
      is_open: 1,
    })
    .execute();
  // Both the event's key and its value contain the mark, so a leak of either can be found by
  // searching the export's text.
  await watch.keepTempData(id, `event-${mark}`, `{"mark":${mark}}`, 2000, allowance);
  await db
    .insertInto('video_comments')
    .values({ video_id: 1, user_id: id, text: `comment ${mark}`, created: 4000 })
    .execute();
  // Toggling adds the like only because there was none; calling this twice for one user and mark
  // would take it away again. The mark serves as the video id.
  await createVideoLikeRepository(db).toggle(id, mark, 3000);
  // Feedback and binding go through the routes, so they need the live session key, and the
  // feedback gets its time from the test clock and not from a fixed number as the other seeds do.
  expect((await post('/my/feedback', key, { type: 2, text: `feedback ${mark}` })).body.code).toBe(
    200,
  );
  expect(
    (await post('/my/bindAdvisor', key, { code: seededAdvisorCodes[0]!.code })).body.code,
  ).toBe(200);
  return { key, id };
}

/** Rows of the user in every table that has a user column, by table. */
async function rowsOf(id: number): Promise<Record<string, number>> {
  // Table names are found at run time, while Kysely's types want them at compile time. The cast
  // claims that every table has a `user_id` column, and the check in the loop makes that true for
  // each one queried.
  const any = db as unknown as Kysely<Record<string, { user_id: number }>>;
  const counts: Record<string, number> = {};
  // Tables are read from the live schema and not from a list, so a new table with a `user_id`
  // column is included without a change here. It then needs a row in `seedUser` too, or the
  // deletion test fails.
  for (const table of await db.introspection.getTables()) {
    if (!table.columns.some((c) => c.name === 'user_id')) continue;
    const { n } = await any
      .selectFrom(table.name)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    // Depending on the driver a count can arrive as text or a big integer, so it is converted to
    // compare equal with plain numbers.
    counts[table.name] = Number(n);
  }
  // The user's own row is keyed by `id` and has to be counted separately.
  const users = await db.selectFrom('users').select('id').where('id', '=', id).execute();
  counts.users = users.length;
  return counts;
}

async function exportOf(key: string) {
  const reply = await t.app.inject({ url: '/my/export', headers: { sessionKey: key } });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('application/zip');
  expect(reply.headers['content-disposition']).toMatch(
    /^attachment; filename="velmora-export-\d{8}\.zip"$/,
  );
  // The raw bytes are needed, since decoding the archive as text would damage it.
  const files = unzipSync(new Uint8Array(reply.rawPayload));
  // Names the missing entry, where decoding an undefined file would fail with an unrelated error.
  const text = (name: string) => {
    const file = files[name];
    if (!file) throw new Error(`no ${name} in the export`);
    return strFromU8(file);
  };
  return { names: Object.keys(files), json: JSON.parse(text('export.json')), text };
}

describe('sign-out', () => {
  it('revokes that session only, and answers 200 for a key that no longer works', async () => {
    const first = await signIn(t, telA);
    // Both sign-ins ask for a code for the same number, so the 60 s resend gap has to pass in
    // between.
    t.clock.advance(61_000);
    const second = await signIn(t, telA);
    expect(await post('/login/logout', first)).toEqual({
      status: 200,
      body: { code: 200, msg: myMsg.signedOut, data: null },
    });
    expect(await whoami(first)).toEqual({ status: 401, body: invalid });
    expect((await whoami(second)).status).toBe(200);
    // The list holds the key just revoked, one that never existed, an empty header and no header.
    // Sign-out can thus be repeated, and needs no valid session to succeed.
    for (const key of [first, 'unknown', '', undefined]) {
      expect((await post('/login/logout', key)).body.code).toBe(200);
    }
  });

  it('refuses a body other than the empty object', async () => {
    const key = await signIn(t, telA);
    // The body is refused before anything is revoked, which the probe after it confirms.
    expect((await post('/login/logout', key, { all: true })).status).toBe(400);
    expect((await whoami(key)).status).toBe(200);
  });
});

describe('deletion', () => {
  it('removes every row of the user and nothing of anyone else', async () => {
    const a = await seedUser(telA, 1);
    const b = await seedUser(telB, 2);
    // Taken before the deletion, so that the other user's counts can be compared table by table
    // afterwards.
    const before = await rowsOf(b.id);
    // Keeps the test from passing emptily: a table without a row for this user would prove nothing
    // about deletion. It also fails as soon as a new user table is not seeded.
    expect(Object.values(await rowsOf(a.id)).every((n) => n > 0)).toBe(true);

    expect(await post('/my/deleteAccount', a.key)).toEqual({
      status: 200,
      body: { code: 200, msg: myMsg.deleted, data: null },
    });
    // Compares the tables that still hold rows with an empty list, so a failure names them and
    // their counts.
    expect(Object.entries(await rowsOf(a.id)).filter(([, n]) => n > 0)).toEqual([]);
    expect(await rowsOf(b.id)).toEqual(before);
    expect(await whoami(a.key)).toEqual({ status: 401, body: invalid });
    expect((await whoami(b.key)).status).toBe(200);

    // The same number signs in as someone new, with nothing of the old account.
    t.clock.advance(61_000);
    // Had the old user row survived, this sign-in would find it again. The export is then read to
    // show that the advisor, the monitor settings and the lists start out empty.
    const again = await signIn(t, telA);
    const { json } = await exportOf(again);
    expect(json.profile).toMatchObject({ tel: telA, advisor: null, heartRateMonitor: null });
    for (const list of [
      'reports',
      'readings',
      'workouts',
      'nights',
      'likes',
      'comments',
      'feedback',
    ]) {
      expect(json[list]).toEqual([]);
    }
  });

  // The account is fully seeded in both rows; the flag only decides whether its key is sent. A
  // failed session check or a failed schema must leave the counts as they were.
  it.each([
    ['no session', false, {}, 401],
    ['a body with fields', true, { confirm: true }, 400],
  ])('refuses %s and deletes nothing', async (_label, signedIn, body, status) => {
    const a = await seedUser(telA, 1);
    const before = await rowsOf(a.id);
    const reply = await post('/my/deleteAccount', signedIn ? a.key : undefined, body);
    expect(reply.status).toBe(status);
    expect(await rowsOf(a.id)).toEqual(before);
  });
});

describe('export', () => {
  it('holds everything of the user and nothing of anyone else', async () => {
    const a = await seedUser(telA, 1);
    await seedUser(telB, 2);
    const { names, json, text } = await exportOf(a.key);
    // The order of the entries is part of the check: the JSON first, then one CSV for each kind of
    // reading.
    expect(names).toEqual([
      'export.json',
      'readings-blood-pressure.csv',
      'readings-blood-oxygen.csv',
      'readings-heart-rate.csv',
    ]);
    expect(json).toMatchObject({
      exportedAt: t.clock.now(),
      timeZone: 'Asia/Shanghai',
      profile: {
        tel: telA,
        advisor: { code: seededAdvisorCodes[0]!.code },
        heartRateMonitor: { startHour: 8, interval: 1, isOpen: 1 },
      },
    });
    // The stored report is matched loosely, as it also holds the report id that the seed's
    // callback put in.
    expect(json.reports).toEqual([
      expect.objectContaining({
        name: '亚健康',
        createTime: 1001,
        report: expect.objectContaining({ score: 1 }),
      }),
    ]);
    // Readings are ordered by kind first and by time within a kind, which is why the two heart
    // rates come last.
    expect(json.readings.map((r: { val: string }) => r.val)).toEqual(['101/70', '91', '61', '62']);
    expect(json.workouts).toEqual([expect.objectContaining({ sportType: 1, record: { mark: 1 } })]);
    expect(json.nights).toEqual([expect.objectContaining({ lightTime: 1, modeArray: ['00'] })]);
    expect(json.likes).toEqual([{ videoId: 1, created: 3000 }]);
    expect(json.comments).toEqual([{ videoId: 1, text: 'comment 1', created: 4000 }]);
    // The clock has not been moved since the seeds, so the time the route stored equals the
    // current one.
    expect(json.feedback).toEqual([{ type: 2, text: 'feedback 1', created: t.clock.now() }]);
    expect(json.watchEvents).toEqual([{ key: 'event-1', val: { mark: 1 }, created: 2000 }]);
    // Lines end in CRLF, the last one included. The watch's 240101080000 becomes 2024-01-01
    // 08:00:00 with no shift of time zone.
    expect(text('readings-blood-pressure.csv')).toBe(
      'time,systolic,diastolic,source\r\n2024-01-01 08:00:00,101,70,history\r\n',
    );
    expect(text('readings-heart-rate.csv')).toBe(
      'time,value,source\r\n2024-01-01 08:00:00,61,history\r\n2024-01-01 08:01:00,62,history\r\n',
    );
    // Searches the whole text for the second user's number and marked rows, which also catches a
    // leak in a field that no check above looks at.
    expect(JSON.stringify(json)).not.toMatch(/13900139000|feedback 2|event-2|comment 2/);
  });

  it('reads a history longer than a page whole, each reading once and in order', async () => {
    const key = await signIn(t, telA);
    const id = await userId(telA);
    // Two full pages and one row more, so paging has to cross two boundaries and then fetch a page
    // with a single reading. A row skipped or repeated at a boundary changes the list.
    const count = exportPageSize * 2 + 1;
    const start = Date.UTC(2024, 0, 1);
    // One reading a minute gives each a time of its own, so the expected order is unambiguous. The
    // start and the formatting both use UTC, which makes the first one midnight.
    const readings = Array.from({ length: count }, (_, i) => ({
      type: 3 as const,
      timeStr: localTimeText(start + i * 60_000, 'UTC'),
      val: String(50 + (i % 100)),
      value: 50 + (i % 100),
    }));
    await createWatchRepository(db).addReadings(id, 3, readings, 1, allowance);
    const { json, text } = await exportOf(key);
    expect(json.readings.map((r: { timeStr: string }) => r.timeStr)).toEqual(
      readings.map((r) => r.timeStr),
    );
    // Trimming removes the final line break, which would otherwise count as an empty line; the
    // extra line expected is the header.
    const lines = text('readings-heart-rate.csv').trimEnd().split('\r\n');
    expect(lines).toHaveLength(count + 1);
    expect(lines[1]).toBe('2024-01-01 00:00:00,50,history');
    // The last reading lies 10 000 minutes after the start: six days are 8640, and the other 1360
    // are 22 hours and 40 minutes. Its value is 50 + 10 000 % 100 = 50.
    expect(lines.at(-1)).toBe('2024-01-07 22:40:00,50,history');
  });

  it('needs a session', async () => {
    const reply = await t.app.inject({ url: '/my/export' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(invalid);
  });
});

describe('feedback', () => {
  // The text '1' is not converted to a number and the unknown field is not silently dropped; both
  // are refused. An empty text is wrong only for type 2, as the next test stores one with type 1.
  it.each([
    ['a kind that does not exist', { type: 3, text: 'x' }],
    ['the kind as text', { type: '1', text: 'x' }],
    ['a text of 501 characters', { type: 1, text: '字'.repeat(501) }],
    ['another problem without a text', { type: 2, text: '' }],
    ['no text', { type: 1 }],
    ['another field', { type: 1, text: '', contact: '138' }],
  ])('refuses %s with HTTP 400 and stores nothing', async (_label, body) => {
    const key = await signIn(t, telA);
    const reply = await post('/my/feedback', key, body);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(400);
    // The whole table can be checked, since the database is new for each test.
    expect(await db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });

  it('stores a failing function without a text and 500 characters of another problem', async () => {
    const key = await signIn(t, telA);
    // Exactly the longest text allowed. Each of these characters takes three bytes in UTF-8, so a
    // limit counted in bytes would refuse it.
    const long = '慢'.repeat(500);
    expect(await post('/my/feedback', key, { type: 1, text: '' })).toEqual({
      status: 200,
      body: { code: 200, msg: myMsg.feedbackSaved, data: null },
    });
    expect((await post('/my/feedback', key, { type: 2, text: long })).body.code).toBe(200);
    const rows = await db
      .selectFrom('feedback')
      .select(['user_id', 'type', 'text'])
      .orderBy('id')
      .execute();
    const id = await userId(telA);
    expect(rows).toEqual([
      { user_id: id, type: 1, text: '' },
      { user_id: id, type: 2, text: long },
    ]);
  });

  it(`takes ${feedbackPerDay} a day from a user, counted together even when sent at once`, async () => {
    const key = await signIn(t, telA);
    const other = await signIn(t, telB);
    // Five more than allowed, all at once: if the count and the insert were not one step for each
    // user, several requests could see the same free slot and more would be stored.
    const replies = await Promise.all(
      Array.from({ length: feedbackPerDay + 5 }, (_, i) =>
        post('/my/feedback', key, { type: 2, text: `#${i}` }),
      ),
    );
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(feedbackPerDay);
    // Running out of feedback is refused with HTTP 200 and 429 only in the envelope, as with the
    // daily limit on codes.
    expect(replies.filter((r) => r.body.code !== 200)).toEqual(
      Array(5).fill({ status: 200, body: { code: 429, msg: myMsg.feedbackTooMany, data: null } }),
    );
    expect((await post('/my/feedback', other, { type: 1, text: '' })).body.code).toBe(200);

    // The clock stood still during the burst, so all accepted rows have the same time. One
    // millisecond short of a day they all still count, and at exactly a day they all stop
    // counting.
    t.clock.advance(24 * 3600_000 - 1);
    expect((await post('/my/feedback', key, { type: 1, text: '' })).body.code).toBe(429);
    t.clock.advance(1);
    expect((await post('/my/feedback', key, { type: 1, text: '' })).body.code).toBe(200);
  });
});

describe('advisor binding', () => {
  it('binds a known code and replaces it with the next one', async () => {
    const key = await signIn(t, telA);
    // The two gaps skip the second and third entries to reach one with ten characters, the longest
    // the route takes. The assertion below guards that choice against a change of the seeds.
    const [first, , , tenLong] = seededAdvisorCodes;
    expect(tenLong!.code).toHaveLength(10);
    expect(await post('/my/bindAdvisor', key, { code: first!.code })).toEqual({
      status: 200,
      body: { code: 200, msg: myMsg.bound, data: { code: first!.code } },
    });
    expect((await post('/my/bindAdvisor', key, { code: tenLong!.code })).body.code).toBe(200);
    // A single row for the user shows that the second code replaced the first and was not added
    // beside it.
    expect(await db.selectFrom('advisor_bindings').select(['user_id', 'code']).execute()).toEqual([
      { user_id: await userId(telA), code: tenLong!.code },
    ]);
  });

  it('answers an unknown code with code 400 and keeps the binding there was', async () => {
    const key = await signIn(t, telA);
    await post('/my/bindAdvisor', key, { code: seededAdvisorCodes[1]!.code });
    // The variants in lower case and with a leading space show that codes are compared exactly,
    // without folding case or trimming. All three fit the schema, so the handler refuses them and
    // the HTTP status stays 200.
    for (const code of [
      'NOPE',
      seededAdvisorCodes[1]!.code.toLowerCase(),
      ` ${seededAdvisorCodes[0]!.code}`,
    ]) {
      expect(await post('/my/bindAdvisor', key, { code })).toEqual({
        status: 200,
        body: { code: 400, msg: myMsg.unknownAdvisor, data: null },
      });
    }
    // Read after all three refusals, so none of them may have removed or changed the binding.
    expect(await db.selectFrom('advisor_bindings').select('code').execute()).toEqual([
      { code: seededAdvisorCodes[1]!.code },
    ]);
  });

  // These fail the schema and so get HTTP 400, unlike a well-formed code that is merely unknown.
  // Eleven characters is one too many, and the number is not converted to text.
  it.each([
    ['an empty code', { code: '' }],
    ['a code of 11 characters', { code: 'VM100100000' }],
    ['no code', {}],
    ['a number', { code: 1001 }],
  ])('refuses %s with HTTP 400', async (_label, body) => {
    const key = await signIn(t, telA);
    const reply = await post('/my/bindAdvisor', key, body);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(400);
  });

  it.each(['/my/bindAdvisor', '/my/feedback'])('%s needs a session', async (url) => {
    // The empty body would fail either route's schema as well, so getting 401 and not 400 shows
    // that the session is checked first.
    expect(await post(url, undefined, {})).toEqual({ status: 401, body: invalid });
  });
});
