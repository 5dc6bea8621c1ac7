import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChromiumEngine } from '../src/engine/chromium_engine';
import { type EnginePage } from '../src/engine/chromium_engine';
import { trickyAddress } from './support/address_arbitrary';
// The parser itself, not only what the public entry shows of it: this test needs its normalising.
import { normalizeUri, originOfText } from '../../core/src/basics/uri';
import { launchTestEngine } from './support/test_engine';

let root: string;
let engine: ChromiumEngine;
let opened: EnginePage;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zok-uri-'));
  engine = await launchTestEngine(root);
  opened = await engine.newPage({ width: 360, height: 752 });
});

afterAll(async () => {
  await opened?.close();
  await engine?.close();
  await rm(root, { recursive: true, force: true });
});

/** The engine's origin or host of each text, or null where its URL parser refuses the text. */
function engineRead(texts: readonly string[], part: 'origin' | 'host'): Promise<(string | null)[]> {
  return opened.page.evaluate(
    ([list, key]) =>
      list.map((text) => {
        try {
          return new URL(text)[key];
        } catch {
          return null;
        }
      }),
    [texts, part] as const,
  );
}

const engineOrigins = (texts: readonly string[]) => engineRead(texts, 'origin');
const engineHosts = (texts: readonly string[]) => engineRead(texts, 'host');

/** Where the core gives an origin, the engine must give the same one, before and after the core's normalising. */
function disagreement(
  text: string,
  engine: string | null,
  engineOfNormal: string | null,
): string | null {
  const core = originOfText(text);
  if (core === null) return null;
  if (engine !== core) return `core ${core}, engine ${String(engine)}`;
  if (engineOfNormal !== core)
    return `core ${core}, engine after normalising ${String(engineOfNormal)}`;
  return null;
}

describe("the core's URI parser against the engine's", () => {
  it('agrees on the origin wherever it gives one, over generated tricky addresses', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(trickyAddress, { minLength: 50, maxLength: 50 }), async (texts) => {
        const normalised = texts.map((text) => {
          try {
            return normalizeUri(text);
          } catch {
            return '';
          }
        });
        const [origins, ofNormal] = await Promise.all([
          engineOrigins(texts),
          engineOrigins(normalised),
        ]);
        // The engine's own origins come back to the core as bridge callers: read or refused, never misread.
        const callers = origins.filter(
          (origin): origin is string => origin !== null && origin !== 'null',
        );
        const problems = [
          ...texts.map((text, index) => {
            const found = disagreement(text, origins[index] ?? null, ofNormal[index] ?? null);
            return found && `${JSON.stringify(text)}: ${found}`;
          }),
          ...callers.map((origin) => {
            const read = originOfText(origin);
            return read === null || read === origin ? null : `caller ${origin} read as ${read}`;
          }),
        ].filter((problem): problem is string => problem !== null);
        expect(problems).toEqual([]);
      }),
      { seed: 20_260_801, numRuns: 200 },
    );
  });

  // What the launch paths ("open", the navigation hand-over, a tapped notification) do to an
  // address: the normal form must mean what the text meant, or be refused with it.
  it('never normalises a text the engine refuses into one it opens, nor changes a host', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(trickyAddress, { minLength: 50, maxLength: 50 }), async (texts) => {
        const pairs = texts.flatMap((text) => {
          try {
            return [[text, normalizeUri(text)] as const];
          } catch {
            return [];
          }
        });
        const [before, after] = await Promise.all([
          engineHosts(pairs.map(([text]) => text)),
          engineHosts(pairs.map(([, normal]) => normal)),
        ]);
        const problems = pairs.flatMap(([text, normal], index) => {
          const was = before[index] ?? null;
          const is = after[index] ?? null;
          // A normal form the engine cannot open only fails the launch that would have gone out.
          return is === null || was === is
            ? []
            : [
                `${JSON.stringify(text)} → ${JSON.stringify(normal)}: host ${String(was)} became ${is}`,
              ];
        });
        expect(problems).toEqual([]);
      }),
      { seed: 20_261_221, numRuns: 400 },
    );
  });

  it('reads the ordinary addresses as the engine does, so the check refuses only the doubtful', async () => {
    const plain = [
      'https://site.example/',
      'HTTPS://Site.Example:443/a?b#c',
      'http://user:pw@site.example:8080/',
      'https://site.example./',
      'http://1.2.3.4/',
      'http://[2001:DB8:0:0:0:0:0:1]:8443/',
      'http://[::ffff:192.0.2.1]/',
      'https://xn--bcher-kva.example/',
      'wss://site.example:443/socket',
    ];
    const origins = await engineOrigins(plain);
    expect(plain.map(originOfText)).toEqual(origins);
  });
});
