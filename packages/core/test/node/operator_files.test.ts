import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { afterEach, describe, expect, it } from 'vitest';

import { readOperatorFiles } from '../../node/operator_files';
import { operatorSettingsPath, repositoryRoot } from '../../../../scripts/operator_location.cjs';

type Rgba = readonly [number, number, number, number];

/** A PNG, 8-bit RGBA (colour type 6) or grey and alpha (4); odd rows use the "up" filter. */
function png(size: number, pixel: (x: number, y: number) => Rgba, colourType = 6): Buffer {
  // Gives the unfiltered bytes of one row. It is called again for the row above when a row is
  // filtered, so the pixel function must return the same colour each time it is asked.
  const row = (y: number) =>
    Buffer.from(
      Array.from({ length: size }, (_, x) => {
        // Grey and alpha keeps only red and alpha, so [200, 200, 200, 128] becomes [200, 128];
        // green and blue are dropped, which suits grey pixels only.
        const [r, g, b, a] = pixel(x, y);
        return colourType === 6 ? [r, g, b, a] : [r, a];
      }).flat(),
    );
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const line = row(y);
    // PNG puts a filter byte before every row: 0 for raw bytes, 2 for "up". Row 0 is even, so a
    // filtered row has a row above it.
    if (y % 2 === 0) rows.push(Buffer.from([0]), line);
    else {
      // "Up" stores the difference to the byte above, modulo 256. A 0 below a 255 is stored as (0
      // - 255) & 0xff = 1, and the reader gets 255 + 1 = 256, which wraps to 0.
      const above = row(y - 1);
      rows.push(
        Buffer.from([2]),
        Buffer.from(line.map((value, i) => (value - (above[i] ?? 0)) & 0xff)),
      );
    }
  }
  // A PNG chunk is a four-byte big-endian data length, a four-letter type, the data and a
  // checksum. The checksum covers type and data but not the length, hence subarray(4).
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth and colour type, then zeros for the standard compression and filter methods and for
  // no interlacing.
  header.set([8, colourType, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * disc returns this very array, so the full-colour case can pick out the opaque pixels with ===,
 * which compares arrays by identity.
 */
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
/** A white disc on transparency, with half-transparent grey at its edge. */
const disc = (x: number, y: number): Rgba => {
  // The centre fits a 96-pixel picture. A distance of 29 gives white, 31 the soft edge and 32 or
  // more transparency.
  const d = Math.hypot(x - 48, y - 48);
  return d < 30 ? WHITE : d < 32 ? [200, 200, 200, 128] : CLEAR;
};

const secondOperator = join(repositoryRoot, 'test/second_operator');
/**
 * Shared between operatorWith and the clean-up below; null while the running test has made no
 * copy.
 */
let work: string | null = null;

/** A copy of the second operator's settings and brand, with one file replaced. */
function operatorWith(file: string, content: Buffer | string): string {
  work = mkdtempSync(join(tmpdir(), 'operator-'));
  cpSync(secondOperator, work, { recursive: true });
  writeFileSync(join(work, file), content);
  // The brand folder lies beside this settings file, so its path is enough for the reader to find
  // the copied pictures.
  return join(work, 'operator.json');
}

afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = null;
});

describe("the builds' reading of the operator's files", () => {
  it("accepts this run's operator and the second operator kept for the tests, brand and all", () => {
    // The '..' below takes the file name off the settings path, so the icon is expected in the
    // brand folder next to it.
    for (const path of [operatorSettingsPath(), join(secondOperator, 'operator.json')]) {
      const operator = readOperatorFiles(path);
      expect(operator.brand.colours.light.windowBackground).toMatch(/^#/);
      expect(operator.pictures.notificationIcon).toBe(join(path, '../brand/notification_icon.png'));
    }
  });

  it('accepts a one-colour grey-and-alpha notification icon with soft edges', () => {
    // The same disc passes in both colour types: its half-transparent grey edge must not count as
    // a second colour beside white.
    expect(() =>
      readOperatorFiles(operatorWith('brand/notification_icon.png', png(96, disc, 4))),
    ).not.toThrow();
    expect(() =>
      readOperatorFiles(operatorWith('brand/notification_icon.png', png(96, disc))),
    ).not.toThrow();
  });

  it.each([
    [
      'a full-colour notification icon',
      'brand/notification_icon.png',
      png(96, (x, y) => (disc(x, y) === WHITE ? (x < 48 ? WHITE : [255, 0, 0, 255]) : CLEAR)),
      'brand is not valid: notification_icon.png: one colour on transparency; its opaque pixels have 2 colours',
    ],
    [
      'an opaque notification icon',
      'brand/notification_icon.png',
      png(96, () => WHITE),
      'notification_icon.png: one colour on transparency; no pixel is transparent',
    ],
    [
      'a notification icon of the wrong size',
      'brand/notification_icon.png',
      png(48, () => CLEAR),
      'notification_icon.png: 96 × 96 pixels, not 48 × 48',
    ],
    [
      'a launcher icon of the wrong size',
      'brand/launcher_icon.png',
      png(96, disc),
      'launcher_icon.png: 192 × 192 pixels, not 96 × 96',
    ],
    [
      'a launcher icon that is no PNG',
      'brand/launcher_icon.png',
      Buffer.from('GIF89a and so on'),
      'launcher_icon.png: a PNG image',
    ],
    [
      'a loading picture that is no WebP',
      'brand/loading_picture.webp',
      png(192, disc),
      'loading_picture.webp: a WEBP image',
    ],
    [
      'a colour with alpha',
      'brand/brand.json',
      JSON.stringify({
        colours: {
          light: { windowBackground: '#80FFFFFF', systemBars: '#FFFFFF' },
          dark: { windowBackground: '#000000', systemBars: '#000000' },
        },
      }),
      'brand/brand.json is not valid: colours.light.windowBackground: an opaque colour, #RRGGBB',
    ],
    [
      'a light window in night mode',
      'brand/brand.json',
      JSON.stringify({
        colours: {
          light: { windowBackground: '#FFFFFF', systemBars: '#FFFFFF' },
          dark: { windowBackground: '#F0F0F0', systemBars: '#F0F0F0' },
        },
      }),
      'brand/brand.json is not valid: colours.dark.windowBackground: a dark colour',
    ],
    [
      // Android 15 draws the window under the bars at start: white icons over a light colour.
      'bars whose icons would not show over the window at start',
      'brand/brand.json',
      JSON.stringify({
        colours: {
          light: { windowBackground: '#E0F2F1', systemBars: '#00796B' },
          dark: { windowBackground: '#00140F', systemBars: '#004D40' },
        },
      }),
      "brand/brand.json is not valid: colours.light.systemBars: light or dark as windowBackground is: the bars' icons",
    ],
    [
      'a settings file that is no JSON',
      'operator.json',
      '{ "applicationId": ',
      'operator.json is not valid: (top level): not JSON',
    ],
  ])('names what is wrong: %s', (_name, file, content, message) => {
    expect(() => readOperatorFiles(operatorWith(file, content))).toThrow(message);
  });
});
