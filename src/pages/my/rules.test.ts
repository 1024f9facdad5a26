import { describe, expect, it } from 'vitest';
import { agreementWebUrl, bindingToast, feedbackToast, viewableWebUrl } from './rules';

const thanks = { title: '感谢您的反馈！我们将尽快解决!', icon: 'none' };
const askForText = { title: '请输入问题和意见!', icon: 'none', duration: 2000 };

describe('feedback answer', () => {
  it.each([
    ['其他问题, nothing typed', true, '', askForText],
    ['其他问题, one character', true, 'a', thanks],
    ['其他问题, only a space', true, ' ', thanks],
    ['功能异常, nothing typed', false, '', thanks],
    ['功能异常, text kept from before', false, '登录不了', thanks],
  ])('%s', (_case, select, text, toast) => {
    expect(feedbackToast(select, text)).toEqual(toast);
  });

  it('thanks with the platform default duration', () => {
    expect(feedbackToast(false, '')).not.toHaveProperty('duration');
  });
});

describe('advisor code answer', () => {
  const empty = { title: '请输入顾问码', icon: 'none', duration: 2000 };
  const wrong = { title: '输入的顾问码有误', icon: 'none', duration: 2000 };
  const bound = { title: '恭喜你绑定成功', icon: 'success' };

  it.each([
    ['empty', '', empty],
    ['one character', 'A', bound],
    ['a single space', ' ', bound],
    ['10 characters', 'ABCDE12345', bound],
    ['11 characters', 'ABCDE123456', wrong],
    ['10 with spaces', ' ABC  123 ', bound],
    ['11 with a trailing space', 'ABCDE12345 ', wrong],
    ['10 Chinese characters', '顾问顾问顾问顾问顾问', bound],
    ['10 characters outside the basic plane', '😀'.repeat(10), bound],
    ['11 characters outside the basic plane', '😀'.repeat(11), wrong],
  ])('%s', (_case, code, toast) => {
    expect(bindingToast(code)).toEqual(toast);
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

  it.each([
    ['the agreement page with its time', 'https://www.velmora.example/agreement/service.html?v=1'],
    ['the privacy page', 'https://static.velmora.example/privacy.html?v=2'],
    ['an explicit default port', 'https://www.velmora.example:443/agreement/service.html'],
  ])('shows %s', (_case, url) => {
    expect(viewableWebUrl(url, agreements)).toBe(url);
  });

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

  it('shows nothing when the settings are not URLs', () => {
    expect(viewableWebUrl('https://x.example/', ['', 'x.example'])).toBe('');
  });
});
