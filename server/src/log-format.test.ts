/*
 * Pins the exact text formatLine returns for a request, a completed reply and an error, and its
 * fallback for input that is not JSON.
 */
import { expect, it } from 'vitest';
import { formatLine } from './log-format';

/**
 * Built from local-time parts because formatLine prints the machine's local clock; a fixed UTC
 * moment would match 09:05:07 in some zones only.
 */
const time = new Date(2024, 0, 1, 9, 5, 7).getTime();

it.each([
  [
    'a request line, without its headers',
    {
      level: 30,
      time,
      reqId: 'req-1',
      msg: 'incoming request',
      req: { method: 'POST', url: '/login/smsLogin', headers: { sessionkey: 'k' } },
    },
    '09:05:07 INFO  incoming request POST /login/smsLogin (req-1)',
  ],
  [
    'a completed request',
    {
      level: 30,
      time,
      reqId: 'req-1',
      msg: 'request completed',
      res: { statusCode: 200 },
      responseTime: 3.14159,
    },
    '09:05:07 INFO  request completed → 200 3.1 ms (req-1)',
  ],
  [
    'an error with its stack',
    {
      level: 50,
      time,
      msg: 'request failed',
      err: { message: 'kaput', stack: 'Error: kaput\n    at x' },
    },
    '09:05:07 ERROR request failed\nError: kaput\n    at x',
  ],
])('formats %s', (_label, line, expected) => {
  // toBe compares the whole string, so a header leaking into the request line would fail the first
  // case.
  expect(formatLine(JSON.stringify(line))).toBe(expected);
});

it('passes a line that is not JSON through unchanged', () => {
  expect(formatLine('plain text')).toBe('plain text');
});
