import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { encodeScriptValue } from '../../src/site_page/page_protocol';
import { TrustedOrigins } from '../../src/app/trusted_origins';

/** Fixed seed and bounded runs: the same cases on every machine, quick enough for every commit. */
const RUNS = { seed: 4_242, numRuns: 300 } as const;

interface Site {
  readonly scheme: 'http' | 'https';
  readonly host: string;
  /** Explicit and never the scheme's default, or null for the default. */
  readonly port: number | null;
}

const DEFAULT_PORT = { http: 80, https: 443 } as const;

function originOf(site: Site): string {
  return `${site.scheme}://${site.host}${site.port === null ? '' : `:${site.port}`}`;
}

const label = fc.stringMatching(/^[a-z][a-z0-9-]{0,6}[a-z0-9]$/);
const site: fc.Arbitrary<Site> = fc.record({
  scheme: fc.constantFrom('http' as const, 'https' as const),
  host: fc
    .tuple(fc.array(label, { minLength: 1, maxLength: 3 }), fc.constantFrom('example', 'test'))
    .map(([labels, top]) => [...labels, top].join('.')),
  port: fc.option(fc.integer({ min: 1024, max: 65535 }), { freq: 3 }),
});

/** Texts that a careless check would take for the site's origin; none of them is that origin. */
function lookAlikes(s: Site, otherPort: number): string[] {
  const port = s.port === null ? '' : `:${s.port}`;
  const origin = originOf(s);
  const other = s.scheme === 'http' ? 'https' : 'http';
  // The drawn port may happen to be the site's own, which would make the text a true origin. With
  // https, no explicit port and 443 drawn, 1 is used instead; sites get ports from 1024 up, so 1
  // is foreign to them.
  const foreignPort = otherPort === s.port || otherPort === DEFAULT_PORT[s.scheme] ? 1 : otherPort;
  // Generated hosts end in "example" or "test", so this finds the final "e" or "t". Putting the
  // Cyrillic U+0430 in its place turns shop.test into shop.tes plus a letter that looks Latin but
  // makes another host.
  const lastLetter = s.host.search(/[a-z](?=[^a-z]*$)/);
  // Besides changed hosts, schemes and ports, the list has texts where the site is mere user info
  // before "@", or sits in the path, query or fragment of another host. Addresses on the site
  // itself, such as the origin plus "/path", belong here too, because the check takes a bare
  // origin and not an address.
  return [
    `${s.scheme}://evil.${s.host}${port}`,
    `${s.scheme}://${s.host}.evil.example${port}`,
    `${s.scheme}://${s.host}x${port}`,
    `${s.scheme}://x${s.host}${port}`,
    `${s.scheme}://${s.host.slice(1)}${port}`,
    `${s.scheme}://${s.host}.${port}`,
    `${s.scheme}://${s.host.slice(0, lastLetter)}\u0430${s.host.slice(lastLetter + 1)}${port}`,
    `${other}://${s.host}${port}`,
    `${s.scheme}://${s.host}:${foreignPort}`,
    `${s.scheme}://${s.host}@evil.example${port}`,
    `${s.scheme}://${s.host}${port}@evil.example`,
    `${s.scheme}://evil.example${port}/${s.host}`,
    `${s.scheme}://evil.example${port}#${origin}`,
    `${s.scheme}://evil.example${port}?${origin}`,
    `${s.scheme}://user@${s.host}${port}`,
    `${origin}/path`,
    `${origin}?q`,
    `${origin}#f`,
    `${origin}\n`,
    ` ${origin}`,
    `${origin}\t`,
    `${s.scheme}://${s.host}\\@evil.example${port}`,
    `${s.scheme}:${s.host}${port}`,
    `${s.scheme}:/${s.host}${port}`,
    `//${s.host}${port}`,
    s.host,
    `${s.host}${port}`,
    'null',
    '',
  ];
}

describe('the origin check', () => {
  it('trusts the exact origins of the trusted addresses, in any letter case', () => {
    fc.assert(
      fc.property(
        fc.array(site, { minLength: 1, maxLength: 4 }),
        fc.constantFrom('', '/', '/?temp=1&version=2.3.0', '/a/b#top'),
        (sites, rest) => {
          const trusted = new TrustedOrigins(sites.map((s) => originOf(s) + rest));
          for (const s of sites) {
            const origin = originOf(s);
            expect(trusted.isTrusted(origin)).toBe(true);
            expect(trusted.isTrusted(origin.toUpperCase())).toBe(true);
            expect(
              trusted.isTrusted(`${s.scheme}://${s.host}:${s.port ?? DEFAULT_PORT[s.scheme]}`),
            ).toBe(true);
          }
        },
      ),
      RUNS,
    );
  });

  it('never trusts a look-alike of a trusted origin', () => {
    fc.assert(
      fc.property(site, fc.integer({ min: 1, max: 65535 }), (s, otherPort) => {
        const trusted = new TrustedOrigins([`${originOf(s)}/?temp=1`]);
        // Keeps the texts that were wrongly trusted, so a failing run prints them instead of a
        // bare true or false.
        const fooled = lookAlikes(s, otherPort).filter((text) => trusted.isTrusted(text));
        expect(fooled).toEqual([]);
      }),
      RUNS,
    );
  });

  // Builds a test body from a generator, so that text and non-text values go through the same two
  // checks: no exception, and no answer of true.
  const answersWithoutTrusting = (values: fc.Arbitrary<unknown>) => () => {
    const trusted = new TrustedOrigins(['https://site.example/']);
    fc.assert(
      fc.property(values, (value) => {
        let answer: unknown;
        expect(() => {
          answer = trusted.isTrusted(value as string);
        }).not.toThrow();
        expect(answer === true ? value : null).toBeNull();
      }),
      RUNS,
    );
  };

  it(
    'answers any text without throwing and trusts none that is not the origin',
    answersWithoutTrusting(
      fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.string({ unit: 'binary' }).map((text) => `https://${text}`),
        // Anything after the origin but a bare "/" or a port makes another text.
        fc
          .string({ unit: 'binary', minLength: 1 })
          .filter((text) => !/^[/:]/.test(text))
          .map((text) => `https://site.example${text}`),
      ),
    ),
  );

  it(
    'answers values that are not text without throwing and trusts none of them',
    answersWithoutTrusting(
      fc.oneof(
        fc.anything().filter((value) => typeof value !== 'string'),
        fc.integer({ min: 1, max: 20_000 }).map((depth) => {
          let value: unknown = 'https://site.example';
          for (let level = 0; level < depth; level += 1) value = [value];
          return value;
        }),
        fc.constant({ toString: () => 'https://site.example' }),
      ),
    ),
  );
});

/** Strings with everything that could end a script or a string early, mixed with arbitrary text. */
const scriptText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom(
    '</script>',
    '</SCRIPT ',
    '<!--',
    '-->',
    ']]>',
    '\u2028',
    '\u2029',
    '"',
    "'",
    '`${globalThis}`',
    '\\',
    '\\u2028',
    '\ud800',
    '\0',
    '\r\n',
  ),
  fc
    .array(fc.constantFrom('<', '/', 'script', '\u2028', '\u2029', '"', '\\', ')', '}', 'a'))
    .map((parts) => parts.join('')),
);

const jsonValue = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    scriptText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(scriptText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** What the page gets when the script runs: the script text evaluated as one expression. */
function evaluate(expression: string): unknown {
  // The parentheses let the text start with a line break without ending the return early, and the
  // newline before the closing one keeps a trailing line comment from swallowing it.
  return new Function(`"use strict"; return (${expression}\n);`)();
}

describe('encodeScriptValue', () => {
  it('gives back every JSON value when the page evaluates it', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        // JSON has no negative zero, so -0 comes back as 0; the round trip makes that the expected
        // value.
        const expected: unknown = JSON.parse(JSON.stringify(value));
        expect(evaluate(encodeScriptValue(value))).toEqual(expected);
      }),
      RUNS,
    );
  });

  // In an object literal a plain "__proto__" key would set the prototype instead of a property.
  it.each([
    '{"__proto__":{"a":1},"b":2}',
    '[{"x":"\\",\\"__proto__\\":","__proto__":[1]}]',
    '{"a":{"__proto__":null},"__proto__":"t"}',
  ])('gives back an own "__proto__" key as data: %s', (json) => {
    const value: unknown = JSON.parse(json);
    expect(evaluate(encodeScriptValue(value))).toStrictEqual(value);
  });

  it('writes no character that could end the script element or a line of it', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        expect(encodeScriptValue(value)).not.toMatch(/[<\u2028\u2029]/);
      }),
      RUNS,
    );
  });

  it('stays one argument of the call it is spliced into', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        // Each call is kept as its whole argument list, so a value that closed the argument early
        // would show up as a second argument or a second call.
        const calls: unknown[][] = [];
        const script = `receive(${encodeScriptValue(value)})`;
        new Function('receive', `"use strict"; ${script};`)((...args: unknown[]) =>
          calls.push(args),
        );
        expect(calls).toEqual([[JSON.parse(JSON.stringify(value))]]);
        // Inside a page's own script element the HTML parser would stop at "</script" or "<!--".
        expect(`<script>${script}</script>`.match(/<\/script|<!--/gi)).toEqual(['</script']);
      }),
      RUNS,
    );
  });
});
