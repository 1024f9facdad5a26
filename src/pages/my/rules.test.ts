/*
 * Checks the account pages' rules as plain functions, with tables of inputs placed around each
 * limit. For the checks before sending, `undefined` means that nothing stops the request, and a
 * toast is the reason shown instead. The address tests cover both ends of one path: a time is
 * appended to an agreement page, and the viewer later accepts that page whatever its query. Times
 * and settings are passed as arguments, so no mocks or fake clock are needed.
 */
import { describe, expect, it } from 'vitest';
import {
  agreementWebUrl,
  bindingRefusal,
  exportProgress,
  failureToast,
  feedbackRefusal,
  viewableWebUrl,
} from './rules';

const askForText = { title: '请输入问题和意见!', icon: 'none', duration: 2000 };

describe('what stops a feedback before it is sent', () => {
  // Text is required only when `select` is true, and it is not trimmed: a single space counts as
  // typed.
  it.each([
    ['其他问题, nothing typed', true, '', askForText],
    ['其他问题, one character', true, 'a', undefined],
    ['其他问题, only a space', true, ' ', undefined],
    ['功能异常, nothing typed', false, '', undefined],
    ['功能异常, text kept from before', false, '登录不了', undefined],
  ])('%s', (_case, select, text, toast) => {
    expect(feedbackRefusal(select, text)).toEqual(toast);
  });
});

describe('what stops an advisor code before it is sent', () => {
  const empty = { title: '请输入顾问码', icon: 'none', duration: 2000 };
  const wrong = { title: '输入的顾问码有误', icon: 'none', duration: 2000 };

  // The limit lies between 10 and 11 characters, spaces included: ' ABC  123 ' has six letters and
  // digits plus four spaces and passes. Each emoji takes two UTF-16 units, so ten of them have a
  // `length` of 20 and pass only because code points are counted.
  it.each([
    ['empty', '', empty],
    ['one character', 'A', undefined],
    ['a single space', ' ', undefined],
    ['10 characters', 'ABCDE12345', undefined],
    ['11 characters', 'ABCDE123456', wrong],
    ['10 with spaces', ' ABC  123 ', undefined],
    ['11 with a trailing space', 'ABCDE12345 ', wrong],
    ['10 Chinese characters', '顾问顾问顾问顾问顾问', undefined],
    ['10 characters outside the basic plane', '😀'.repeat(10), undefined],
    ['11 characters outside the basic plane', '😀'.repeat(11), wrong],
  ])('%s', (_case, code, toast) => {
    expect(bindingRefusal(code)).toEqual(toast);
  });
});

describe('what a request that did not succeed shows', () => {
  const fallback = { title: '稍后再试', icon: 'none' as const };

  // Only a refusal with a message replaces the fallback; the technical `errMsg` of a failed
  // request is not shown to the user.
  it.each([
    ["the server's reason", { kind: 'refused', code: 400, msg: '顾问码不存在' }, '顾问码不存在'],
    ['a refusal without a reason', { kind: 'refused', code: NaN, msg: '' }, '稍后再试'],
    ['no reply', { kind: 'failed', errMsg: 'request:fail timeout' }, '稍后再试'],
  ] as const)('%s', (_case, result, title) => {
    expect(failureToast(result, fallback).title).toBe(title);
  });
});

describe('agreement web page address', () => {
  it('appends the time in milliseconds as the v parameter', () => {
    expect(agreementWebUrl('https://www.example.com/agreement.html', 1700000000123)).toBe(
      'https://www.example.com/agreement.html?v=1700000000123',
    );
  });
});

describe('which web pages the viewer shows', () => {
  const agreements = [
    'https://www.velmora.example/agreement/service.html',
    'https://static.velmora.example/privacy.html',
  ];

  // The result is the stored text itself, query included. `URL` drops the default port 443 when
  // the pages are compared, yet the returned address still contains it.
  it.each([
    ['the agreement page with its time', 'https://www.velmora.example/agreement/service.html?v=1'],
    ['the privacy page', 'https://static.velmora.example/privacy.html?v=2'],
    ['an explicit default port', 'https://www.velmora.example:443/agreement/service.html'],
  ])('shows %s', (_case, url) => {
    expect(viewableWebUrl(url, agreements)).toBe(url);
  });

  // Origin and path must both equal those of an agreement page after parsing.
  // '/agreement/service.html/../x' becomes '/agreement/x', and with user info the host is what
  // follows the '@', so neither matches.
  it.each([
    ['nothing stored', ''],
    ['a stored null', null],
    ['a number', 12],
    ['another site', 'https://evil.example/agreement/service.html'],
    ['another page of the agreement site', 'https://www.velmora.example/help'],
    ['a page beside the agreement', 'https://www.velmora.example/agreement/service.html/x'],
    ['a page that climbs out of it', 'https://www.velmora.example/agreement/service.html/../x'],
    ['the agreement folder', 'https://www.velmora.example/agreement/'],
    ['plain http on the agreement host', 'http://www.velmora.example/agreement/service.html'],
    ['another port', 'https://www.velmora.example:8443/agreement/service.html'],
    ['a look-alike host', 'https://www.velmora.example.evil.example/'],
    ['a host hidden behind user info', 'https://www.velmora.example@evil.example/'],
    ['a relative path', '/agreement/service.html'],
    ['a script URL', 'javascript:alert(1)'],
    ['a data URL', 'data:text/html,<p>hi</p>'],
    ['not a URL at all', 'not a url'],
  ])('refuses %s', (_case, stored) => {
    expect(viewableWebUrl(stored, agreements)).toBe('');
  });

  // 'x.example' has no scheme and does not parse, so it is dropped from the allowed pages instead
  // of matching by host.
  it('shows nothing when the settings are not URLs', () => {
    expect(viewableWebUrl('https://x.example/', ['', 'x.example'])).toBe('');
  });
});

describe('how far the export is', () => {
  // 200 bytes round to 0 KB and are raised to 1; 1023 KB is the last whole step before MB. With a
  // total the text is a percentage, 512 of 2048 giving 25, capped at 100.
  it.each([
    [{ bytes: 0 }, '正在导出...'],
    // A first small piece shows as something, not as 0 KB.
    [{ bytes: 200 }, '正在导出... 已接收 1 KB'],
    [{ bytes: 1023 * 1024 }, '正在导出... 已接收 1023 KB'],
    [{ bytes: 3.14 * 1024 * 1024 }, '正在导出... 已接收 3.1 MB'],
    [{ bytes: 512, total: 2048 }, '正在导出... 25%'],
    // A server that said less than it sent never shows more than all of it.
    [{ bytes: 4096, total: 2048 }, '正在导出... 100%'],
  ])('%j reads %s', (received, text) => {
    expect(exportProgress(received)).toBe(text);
  });
});
