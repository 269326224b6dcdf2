/*
 * Pins which values `mediaAddress` hands back unchanged and which it turns into undefined.
 */
import { mediaAddress } from './media-address';

describe('mediaAddress', () => {
  it.each([
    'http://127.0.0.1:8787/media/seed/clip-1.mp4',
    'https://cdn.example.test/poster.jpg?v=2',
    'assets/vectorial/reporting.svg',
    './assets/imgs/icons/arrow-left.png',
    '/assets/videos/login-bg.mp4',
  ])('keeps %j', (value) => {
    expect(mediaAddress(value)).toBe(value);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'vbscript:msgbox',
    '//evil.example.test/a.jpg',
    'assets/../../etc/passwd',
    'assets/x.jpg") ; background:url(http://evil',
    'ftp://example.test/a.jpg',
    '',
    42,
    null,
    undefined,
    { toString: () => 'https://example.test' },
  ])('refuses %j', (value) => {
    // `assets/../../etc/passwd` matches the asset pattern but holds a `..` segment, so it goes on
    // to `new URL`, which throws on a relative text given no base.
    expect(mediaAddress(value)).toBeUndefined();
  });
});
