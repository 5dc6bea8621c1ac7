/*
 * Generates random address strings, valid and invalid alike. Separate generators for scheme,
 * separator, user info, host, port and tail are drawn independently and joined as plain text, with
 * no parser in between, so a malformed piece reaches the result as it is. The one export hands on
 * three in five of these unchanged and alters a single position in the others.
 */
import fc from 'fast-check';

/**
 * Addresses built from the shapes where URL parsers part ways: user info, backslashes, stray
 * whitespace, escapes and non-ASCII in the host, every IPv4 spelling, IPv6 literals, punycode,
 * default and odd ports, upper-case schemes, trailing dots and "@" after the authority.
 */

const schemes = fc.constantFrom(
  'http',
  'https',
  'HTTP',
  'HtTpS',
  'ws',
  'wss',
  'ftp',
  'file',
  'tg',
  'intent',
  'foo',
  'javascript',
  'h\ttp',
  ' https',
);

/**
 * Listing "://" three times makes it 3 draws in 11, so the usual separator stays frequent among
 * the odd ones.
 */
const afterScheme = fc.constantFrom(
  '://',
  '://',
  '://',
  ':/',
  ':',
  ':///',
  ':\\\\',
  ':/\\',
  ':\\/',
  '://\t',
  ':// ',
);

const userInfo = fc.constantFrom(
  'user',
  'user:pw',
  'site.example',
  'a@b',
  'u%40x',
  'u\\',
  ':',
  '',
  'site.example:443',
);

const label = fc.constantFrom(
  'site',
  'example',
  'SITE',
  'Example',
  'xn--bcher-kva',
  'xn--a',
  'xn--',
  'a_b',
  'a-b',
  '-a',
  'b-',
  'bücher',
  'ＳＩＴＥ',
  'a\u200bb',
  '%73ite',
  'site%2eexample',
  '%41',
  'a%00b',
  'a%zz',
  'a!b',
  "a'b",
  'a$b',
  'a&b',
  'a(b)',
  'a*b',
  'a+b',
  'a,b',
  'a;b',
  'a=b',
  'a~b',
  'a"b',
  'a`b',
  'a{b}',
  'a^b',
  'a|b',
  'a<b',
  '0',
  '1',
  '09',
);

/**
 * One to three labels joined by dots, sometimes ending in dots or in the ideographic full stop,
 * which IDNA mapping turns into a plain dot.
 */
const regName = fc
  .tuple(fc.array(label, { minLength: 1, maxLength: 3 }), fc.constantFrom('', '', '.', '..', '。'))
  .map(([labels, end]) => labels.join('.') + end);

/**
 * One number in decimal, octal or hex: 127 may come out as "127", "0177", "0x7f" or "0X7F". The
 * constants add values just past a limit, such as 256 and 4294967296, and digits that are not
 * octal, as in "08".
 */
const ipv4Part = fc.oneof(
  fc.integer({ min: 0, max: 255 }).map(String),
  fc.integer({ min: 0, max: 255 }).map((n) => `0${n.toString(8)}`),
  fc.integer({ min: 0, max: 255 }).map((n) => `0x${n.toString(16)}`),
  fc.integer({ min: 0, max: 255 }).map((n) => `0X${n.toString(16).toUpperCase()}`),
  fc.constantFrom('256', '00', '08', '0x', '4294967295', '4294967296', '0x7f000001', ''),
);

/**
 * One to five parts, because URL parsers also take fewer than four numbers, while five are too
 * many.
 */
const ipv4 = fc
  .tuple(fc.array(ipv4Part, { minLength: 1, maxLength: 5 }), fc.constantFrom('', '', '.'))
  .map(([parts, end]) => parts.join('.') + end);

const ipv6Group = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((n) => n.toString(16)),
  fc.constantFrom('0', '00', '0000', 'FFFF', '1.2.3.4', '01.2.3.4', '12345', 'g'),
);

const ipv6 = fc
  .tuple(
    fc.array(ipv6Group, { minLength: 0, maxLength: 9 }),
    fc.nat({ max: 9 }),
    fc.constantFrom('', '', '', '%25eth0', '%eth0'),
  )
  .map(([groups, gapAt, zone]) => {
    const pieces = groups.map(String);
    // An empty piece becomes "::" once joined: groups 1, 2, 3 with gapAt 2 give "1:2::3". An odd
    // gapAt, or one past the end, leaves the groups without a gap.
    if (gapAt < pieces.length + 1 && gapAt % 2 === 0) pieces.splice(gapAt, 0, '');
    let body = pieces.join(':');
    // A gap at either end joins to a single colon, so it is doubled here: ":1:2" becomes "::1:2",
    // and below "1:2:" becomes "1:2::".
    if (body.startsWith(':') && !body.startsWith('::')) body = `:${body}`;
    if (body.endsWith(':') && !body.endsWith('::')) body = `${body}:`;
    return `[${body}${zone}]`;
  });

const host = fc.oneof(
  { weight: 4, arbitrary: regName },
  { weight: 3, arbitrary: ipv4 },
  { weight: 2, arbitrary: ipv6 },
  { weight: 1, arbitrary: fc.constantFrom('', '[v1.x]', '[::1', '::1]', 'localhost') },
);

const port = fc.constantFrom(
  '80',
  '443',
  '21',
  '0080',
  '00443',
  '0',
  '8443',
  '65535',
  '65536',
  '',
  'x',
  '-1',
  '+80',
  ' 80',
  '99999999999',
);

const tail = fc.constantFrom(
  '',
  '/',
  '/path?q=1#f',
  '/@evil.example',
  '/a\\b',
  '?x@evil.example',
  '#@evil.example',
  '\\@evil.example',
  '\\evil.example',
  '/%2e%2e/',
  '/..\\..\\',
  ' ',
  '\n',
);

const wellFormed = fc
  .tuple(
    schemes,
    afterScheme,
    fc.option(userInfo, { freq: 4 }),
    host,
    fc.option(port, { freq: 2 }),
    tail,
  )
  .map(
    ([scheme, separator, user, hostText, portText, rest]) =>
      `${scheme}${separator}${user === null ? '' : `${user}@`}${hostText}${
        portText === null ? '' : `:${portText}`
      }${rest}`,
  );

const noise = fc.constantFrom('\t', '\n', '\r', ' ', '\\', '@', '%', '.', ':', '/', '#', '?', '[');

/** A well-formed address, now and then with one character of noise slipped in or one flipped. */
export const trickyAddress = fc.oneof(
  { weight: 3, arbitrary: wellFormed },
  {
    weight: 1,
    arbitrary: fc.tuple(wellFormed, noise, fc.nat()).map(([text, char, at]) => {
      // The extra 1 lets the character also land after the end: a text of length 5 gives positions
      // 0 to 5.
      const index = at % (text.length + 1);
      return text.slice(0, index) + char + text.slice(index);
    }),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(wellFormed, fc.nat()).map(([text, at]) => {
      const index = at % Math.max(text.length, 1);
      const char = text.charAt(index);
      // Characters without case, such as digits and slashes, come out unchanged, so some of these
      // addresses equal the well-formed one.
      const flipped = char === char.toUpperCase() ? char.toLowerCase() : char.toUpperCase();
      return text.slice(0, index) + flipped + text.slice(index + 1);
    }),
  },
);
