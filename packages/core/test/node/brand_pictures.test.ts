import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

import { afterEach, describe, expect, it } from 'vitest';

import { brandPictureProblems } from '../../src/app/brand';
import { readOperatorFiles } from '../../node/operator_files';
import { repositoryRoot } from '../../../../scripts/operator_location.cjs';

type Rgba = readonly [number, number, number, number];

const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * A PNG of `size` × `size` as editors write small icons: RGBA (colour type 6) or a palette with
 * transparency (3) at `depth` bits, optionally Adam7-interlaced; every row unfiltered.
 */
function png(
  size: number,
  pixel: (x: number, y: number) => Rgba,
  { colourType = 6, depth = 8, interlaced = false } = {},
): Buffer {
  const colours: string[] = [];
  const indexOf = (rgba: Rgba) => {
    const key = rgba.join(',');
    if (!colours.includes(key)) colours.push(key);
    return colours.indexOf(key);
  };
  const samples = (x: number, y: number) =>
    colourType === 3 ? [indexOf(pixel(x, y))] : [...pixel(x, y)];
  const row = (xs: readonly number[], y: number) => {
    const values = xs.flatMap((x) => samples(x, y));
    const bytes = Buffer.alloc(Math.ceil((values.length * depth) / 8));
    values.forEach((value, i) => {
      const bit = i * depth;
      bytes[bit >> 3] = (bytes[bit >> 3] ?? 0) | (value << (8 - depth - (bit & 7)));
    });
    return Buffer.concat([Buffer.from([0]), bytes]);
  };
  const range = (from: number, step: number) =>
    Array.from({ length: Math.max(0, Math.ceil((size - from) / step)) }, (_, i) => from + i * step);
  const rows = (interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const)).flatMap(([x0, y0, dx, dy]) =>
    range(x0, dx).length === 0 ? [] : range(y0, dy).map((y) => row(range(x0, dx), y)),
  );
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
  header.set([depth, colourType, 0, 0, interlaced ? 1 : 0], 8);
  const image = chunk('IDAT', deflateSync(Buffer.concat(rows)));
  const palette = colours.map((key) => key.split(',').map(Number));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(colourType === 3
      ? [
          chunk('PLTE', Buffer.from(palette.flatMap(([r = 0, g = 0, b = 0]) => [r, g, b]))),
          chunk('tRNS', Buffer.from(palette.map(([, , , a = 255]) => a))),
        ]
      : []),
    image,
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
/** A white disc on transparency, half-transparent at its edge. */
const disc = (x: number, y: number): Rgba => {
  const d = Math.hypot(x - 48, y - 48);
  return d < 30 ? WHITE : d < 32 ? [200, 200, 200, 128] : CLEAR;
};
/** The same disc with one red pixel, in the last of Adam7's passes. */
const twoColours = (x: number, y: number): Rgba =>
  disc(x, y) === WHITE && x === 47 && y === 45 ? RED : disc(x, y);

/** A WebP's header as the check reads it (VP8X: the canvas size), in a file of 30 bytes. */
function webp(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(30);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(22, 4);
  bytes.write('WEBPVP8X', 8, 'ascii');
  bytes.writeUIntLE(width - 1, 24, 3);
  bytes.writeUIntLE(height - 1, 27, 3);
  return bytes;
}

const icon = (bytes: Buffer) => brandPictureProblems('notificationIcon', bytes, inflateSync);

describe('the brand pictures, checked by what they hold', () => {
  it.each([
    ['8-bit palette with transparency', { colourType: 3, depth: 8 }],
    ['4-bit palette', { colourType: 3, depth: 4 }],
    ['interlaced RGBA', { interlaced: true }],
    ['interlaced 2-bit palette', { colourType: 3, depth: 2, interlaced: true }],
  ])(
    'takes a one-colour notification icon saved as %s, and sees a second colour in it',
    (_, form) => {
      expect(icon(png(96, disc, form))).toEqual([]);
      expect(icon(png(96, twoColours, form))).toEqual([
        'one colour on transparency; its opaque pixels have 2 colours',
      ]);
    },
  );

  it.each([
    [720, 720, []],
    [360, 780, []],
    [720, 719, ["portrait (it is stretched to the screen's width), not 720 × 719"]],
    [359, 780, ['360 to 4096 pixels wide, not 359']],
  ])('takes a loading picture of %i × %i as the rule says', (width, height, problems) => {
    expect(brandPictureProblems('loadingPicture', webp(width, height), inflateSync)).toEqual(
      problems,
    );
  });
});

describe('the operator files as editors save them', () => {
  let work: string | null = null;
  afterEach(() => {
    if (work) rmSync(work, { recursive: true, force: true });
    work = null;
  });

  it('reads settings and brand.json with a byte-order mark and a "$schema" key', () => {
    work = mkdtempSync(join(tmpdir(), 'operator-bom-'));
    cpSync(join(repositoryRoot, 'test/second_operator'), work, { recursive: true });
    for (const file of ['operator.json', 'brand/brand.json']) {
      const json = JSON.parse(readFileSync(join(work, file), 'utf8')) as object;
      const text = JSON.stringify({ $schema: './schema.json', ...json });
      writeFileSync(join(work, file), `\uFEFF${text}`);
    }
    const operator = readOperatorFiles(join(work, 'operator.json'));
    expect(operator.settings.productName).toBe('Lucky Star');
  });
});
