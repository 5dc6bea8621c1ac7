import { describe, expect, it } from 'vitest';

import {
  UriFormatError,
  normalizeUri,
  originOfText,
  parseIpv6,
  parseUri,
  uriOrigin,
} from '../../src/basics/uri';

describe('parseUri', () => {
  it('splits every component and keeps the authority apart from the path', () => {
    expect(parseUri('HTTPS://User:pw@Site.Example:8443/a/b?x=1&y=2#top')).toEqual({
      scheme: 'https',
      hasAuthority: true,
      userInfo: 'User:pw',
      host: 'site.example',
      port: 8443,
      path: '/a/b',
      query: 'x=1&y=2',
      fragment: 'top',
    });
  });

  it('reads the host after the user info, so a trusted name before "@" is only user info', () => {
    const uri = parseUri('https://trusted.example@evil.example/');
    expect(uri.userInfo).toBe('trusted.example');
    expect(uri.host).toBe('evil.example');
  });

  it('keeps a query mark inside the fragment and a colon-free relative reference', () => {
    expect(parseUri('http://a#x?y')).toMatchObject({ host: 'a', query: null, fragment: 'x?y' });
    expect(parseUri('null')).toMatchObject({ scheme: '', hasAuthority: false, path: 'null' });
    expect(parseUri('file:///sdcard/x')).toMatchObject({ hasAuthority: true, host: '' });
  });

  it.each([
    ['a non-numeric port', 'http://a:abc/'],
    ['a port above 65535', 'http://a:65536/'],
    ['a negative port', 'http://a:-1/'],
    ['a second "@"', 'https://a@b@c/'],
    ['a space in the host', 'http://a b/'],
    ['a backslash in the authority', 'https://evil.example\\@site.example/'],
    ['an IPv6 literal with two gaps', 'http://[1::2::3]/'],
    ['an IPv6 literal with nine groups', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['an IPv6 literal with "::" and eight groups', 'http://[1:2:3:4::5:6:7:8]/'],
    ['an unterminated IPv6 literal', 'http://[::1/'],
    ['a scheme starting with a digit', '1http://a/'],
    ['an empty scheme', '://a/'],
    ['an unpaired surrogate', 'https://a/\ud800'],
  ])('rejects %s', (_name, text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
  });

  it.each([
    ['http://[::1]:8080/', '[::1]', 8080],
    ['http://[2001:DB8::1]/', '[2001:db8::1]', null],
    ['http://[::ffff:192.0.2.1]/', '[::ffff:192.0.2.1]', null],
    ['http://a:/', 'a', null],
  ])('accepts %s', (text, host, port) => {
    expect(parseUri(text)).toMatchObject({ host, port });
  });
});

describe('normalizeUri', () => {
  it.each([
    [
      'a space in the query',
      'https://s.example/?androidModel=Pixel 8',
      'https://s.example/?androidModel=Pixel%208',
    ],
    ['existing escapes', 'https://s.example/a%2Fb?q=%41%20', 'https://s.example/a%2Fb?q=%41%20'],
    ['a stray percent sign', 'https://s.example/?p=100%', 'https://s.example/?p=100%25'],
    ['non-ASCII as UTF-8', 'https://s.example/ä?q=€', 'https://s.example/%C3%A4?q=%E2%82%AC'],
    [
      'the first code point past ASCII',
      'https://s.example/?q=\u0080',
      'https://s.example/?q=%C2%80',
    ],
    [
      'an astral character and what follows it',
      'https://s.example/🎰a?q=🎰b#🎰c',
      'https://s.example/%F0%9F%8E%B0a?q=%F0%9F%8E%B0b#%F0%9F%8E%B0c',
    ],
    ['quotes and brackets', 'https://s.example/?q="<x>"', 'https://s.example/?q=%22%3Cx%3E%22'],
    ['a space in the fragment', 'https://s.example/#a b', 'https://s.example/#a%20b'],
    ['an app address', 'tg://resolve?domain=x', 'tg://resolve?domain=x'],
    ['an opaque address', 'mailto:someone@site.example', 'mailto:someone@site.example'],
  ])('%s', (_name, text, expected) => {
    expect(normalizeUri(text)).toBe(expected);
  });

  it("keeps the case of another app's host, which its intent filter matches exactly", () => {
    expect(normalizeUri('myapp://OpenPage/x?Id=A')).toBe('myapp://OpenPage/x?Id=A');
    expect(normalizeUri('HTTPS://Site.Example/P')).toBe('https://site.example/P');
  });

  // Each would have come out as an address that an engine opens, several at another host.
  it.each([
    ['an "@" with no host after it', 'http://@/www.example.com'],
    ['an "@" with no host in an app address', 'myapp://@/www.example.com'],
    ['a port with no host', 'http://:80/www.example.com'],
    ['an empty port with no host', 'myapp://:/x'],
    ['a web address without "//"', 'http:/www.example.com'],
    ['backslashes for slashes', 'http:\\\\site.example\\@evil.example'],
    ['a web address without a host', 'https:///www.example.com'],
    ['a backslash before a file host', 'file:/\\0'],
    ['user info in a file address', 'file://@[::0]/x'],
    ['an empty port in a file address', 'file://host:/x'],
    ['a tab, which engines delete', 'file:\t//host/x'],
    ['a line break', 'https://site.example/\n'],
  ])('refuses %s rather than make it valid', (_name, text) => {
    expect(() => normalizeUri(text)).toThrow(UriFormatError);
  });

  it('gives the same text when run on its own output', () => {
    const once = normalizeUri('https://s.example/a b/%zz?x=<1> 2#é');
    expect(normalizeUri(once)).toBe(once);
  });
});

describe('uriOrigin', () => {
  it.each([
    ['https://Site.Example/path?q', 'https://site.example'],
    ['https://site.example:443/', 'https://site.example'],
    ['http://site.example:80', 'http://site.example'],
    ['http://site.example:443/', 'http://site.example:443'],
    ['https://site.example:8443/', 'https://site.example:8443'],
    ['https://user@site.example/', 'https://site.example'],
    ['http://[0:0:0:0:0:0:0:1]:8080/', 'http://[::1]:8080'],
    ['http://[1:0:0:2:0:0:0:3]/', 'http://[1:0:0:2::3]'],
    ['http://[::ffff:192.0.2.1]/', 'http://[::ffff:c000:201]'],
  ])('%s → %s', (text, origin) => {
    expect(uriOrigin(parseUri(text))).toBe(origin);
  });

  it.each(['null', '/relative/path', 'mailto:a@b.example', 'file:///x', 'http://a b/'])(
    'has none for %s',
    (text) => {
      expect(originOfText(text)).toBeNull();
    },
  );
});

describe('parseIpv6', () => {
  it('fills the gap with zeros and reads an IPv4 tail as two groups', () => {
    expect(parseIpv6('1::8')).toEqual([1, 0, 0, 0, 0, 0, 0, 8]);
    expect(parseIpv6('::')).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(parseIpv6('::1.2.3.4')).toEqual([0, 0, 0, 0, 0, 0, 0x102, 0x304]);
    expect(parseIpv6('1.2.3.4::')).toBeNull();
    expect(parseIpv6('::1.2.3.256')).toBeNull();
  });
});

describe('hosts a browser engine would read as another origin', () => {
  // Each was accepted with one origin here while the engine's own URL parser gave another.
  it.each([
    ['a short IPv4 form', 'http://127.1/', 'http://127.0.0.1'],
    ['a hexadecimal IPv4 form', 'https://0x7f.0.0.1/', 'https://127.0.0.1'],
    ['an octal IPv4 octet', 'http://010.0.0.1/', 'http://8.0.0.1'],
    ['an IPv4 address as one number', 'http://2130706433/', 'http://127.0.0.1'],
    ['a number as the last label', 'ws://0x4c./', 'ws://0.0.0.76'],
    ['an IPv4 address with a trailing dot', 'https://1.2.3.4./', 'https://1.2.3.4'],
    ['an IPv4 octet over 255', 'http://1.2.3.256/', 'refused'],
    ['a name ending in a number', 'http://site.example.0/', 'refused'],
    ['an escape in the host', 'http://%73ite.example/', 'http://site.example'],
    ['an escaped "@" in the host', 'https://u%40/', 'refused'],
    ['a "*" in the host', 'https://a*b/', 'https://a%2Ab'],
    ['a future IP literal', 'https://[v1.x]/', 'refused'],
  ])('refuses %s (%s; the engine: %s)', (_name, text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
    expect(originOfText(text)).toBeNull();
  });

  it.each([
    ['http://1.2.3.4/', 'http://1.2.3.4'],
    ['http://0.0.0.0:8080/', 'http://0.0.0.0:8080'],
    ['https://site.example./', 'https://site.example.'],
    ['https://xn--bcher-kva.example/', 'https://xn--bcher-kva.example'],
    ['http://a1.example/', 'http://a1.example'],
    ['ws://site.example:80/', 'ws://site.example'],
    ['wss://site.example:443/', 'wss://site.example'],
    ['ftp://site.example:21/', 'ftp://site.example'],
  ])("keeps %s with the engine's origin %s", (text, origin) => {
    expect(originOfText(text)).toBe(origin);
  });

  it('gives no origin where the engine gives an opaque one, and leaves other hosts alone', () => {
    expect(originOfText('foo://site.example/')).toBeNull();
    expect(originOfText('file://host/x')).toBeNull();
    expect(parseUri('intent://0x7f.1/#Intent;end').host).toBe('0x7f.1');
    expect(parseUri('tg://%73ite/').host).toBe('%73ite');
  });
});
