/**
 * A PNG's pixels, for the brand check's look at the notification icon: every colour type and bit
 * depth the format has (palette, grey, RGB, each with or without alpha or a transparent colour,
 * 1 to 16 bits) and Adam7 interlacing, since image editors write all of them for small icons.
 */

/** zlib's inflate, which the caller brings: the core itself has no compression library. */
export type Inflate = (compressed: Uint8Array) => Uint8Array;

/**
 * Both arrays run row by row from the top left: pixel (x, y) is at y * width + x, whatever order
 * the file stored it in.
 */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** 0..255 per pixel. */
  readonly alpha: Uint8Array;
  /** 0xRRGGBB per pixel, each channel at 8 bits. */
  readonly rgb: Uint32Array;
}

/** Samples per pixel by colour type; the depths each type may have. */
const FORMATS: Readonly<Record<number, { channels: number; depths: readonly number[] }>> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** Adam7's passes: first column, first row, column step, row step. */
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
 * A PNG without interlacing is read as one pass that starts at 0, 0 and steps by 1, so one loop
 * serves both layouts.
 */
const WHOLE = [[0, 0, 1, 1]] as const;

/** The decoded pixels, or what keeps them from being read. */
export function decodePng(bytes: Uint8Array, inflate: Inflate): Pixels | string {
  // `bytes` may be a view into a larger buffer, so its offset and length must be passed on. Width
  // sits at 16, after the 8-byte signature and the first chunk's 4-byte length and 4-byte type.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [depth = 0, colourType = -1, , , interlace = 0] = bytes.subarray(24, 29);
  const format = FORMATS[colourType];
  // Each text returned from here on names what a readable file would be, not what went wrong, so a
  // caller's message has to be worded around that.
  if (!format || !format.depths.includes(depth) || interlace > 1)
    return 'a PNG of a colour type and bit depth the format defines';
  let palette: Uint8Array = new Uint8Array(0);
  let transparency: Uint8Array = new Uint8Array(0);
  const data: Uint8Array[] = [];
  // A chunk is length, type, body and checksum, 12 bytes besides the body; the checksum is not
  // compared. A 13-byte header chunk at 8 thus puts the next one at 33.
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'PLTE') palette = body;
    if (type === 'tRNS') transparency = body;
    if (type === 'IDAT') data.push(body);
    if (type === 'IEND') break;
    at += 12 + length;
  }
  if (colourType === 3 && palette.length === 0) return 'a palette PNG with its palette';
  let raw: Uint8Array;
  try {
    // The IDAT bodies are pieces of one compressed stream, cut at arbitrary points, so they are
    // joined in file order before inflating.
    const joined = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
    data.reduce((offset, part) => (joined.set(part, offset), offset + part.length), 0);
    raw = inflate(joined);
  } catch {
    return 'a PNG whose image data can be read';
  }

  const bitsPerPixel = format.channels * depth;
  // Filters work on bytes, not pixels: 8-bit RGB looks back 3 bytes, while 1-bit grey gives 0 and
  // is raised to 1.
  const filterStep = Math.max(1, bitsPerPixel >> 3);
  const maxSample = 2 ** depth - 1;
  const tv = new DataView(transparency.buffer, transparency.byteOffset, transparency.byteLength);
  // For grey and RGB, tRNS holds one colour as 16-bit samples, matched against the raw samples
  // before scaling to 8 bits. For a palette it holds alpha values by index instead, so there is no
  // key.
  const transparentKey =
    (colourType === 0 && transparency.length >= 2) || (colourType === 2 && transparency.length >= 6)
      ? Array.from({ length: format.channels }, (_, i) => tv.getUint16(i * 2))
      : null;
  const alpha = new Uint8Array(width * height);
  const rgb = new Uint32Array(width * height);
  const to8 = (sample: number) => Math.round((sample * 255) / maxSample);

  let offset = 0;
  for (const [x0, y0, dx, dy] of interlace === 1 ? ADAM7 : WHOLE) {
    // An image 4 wide has ceil((4 - 4) / 8) = 0 columns in the second Adam7 pass. Such a pass has
    // no bytes in the data, not even filter bytes, so `offset` must stay put.
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns <= 0 || rows <= 0) continue;
    const stride = Math.ceil((columns * bitsPerPixel) / 8);
    // Every pass is filtered as an image of its own, so the row above starts again as zeros.
    let previous = new Uint8Array(stride);
    for (let row = 0; row < rows; row++) {
      if (offset + 1 + stride > raw.length) return 'a PNG whose image data is complete';
      const filter = raw[offset] ?? 0;
      if (filter > 4) return 'a PNG whose image data can be read';
      const line = raw.slice(offset + 1, offset + 1 + stride);
      offset += 1 + stride;
      // Samples can be read only after this, and the restored row then becomes `previous` for the
      // next one.
      unfilter(line, previous, filter, filterStep);
      const sample = (index: number): number => {
        if (depth === 16) return ((line[index * 2] ?? 0) << 8) | (line[index * 2 + 1] ?? 0);
        if (depth === 8) return line[index] ?? 0;
        // Small samples are packed from the high bits down: at depth 2, index 5 starts at bit 10,
        // which is byte 1 shifted right by 4.
        const bit = index * depth;
        return ((line[bit >> 3] ?? 0) >> (8 - depth - (bit & 7))) & maxSample;
      };
      for (let column = 0; column < columns; column++) {
        const samples = Array.from({ length: format.channels }, (_, i) =>
          sample(column * format.channels + i),
        );
        // Maps the pass's own row and column to the full image: in the last Adam7 pass, row 1,
        // column 3 lands on image row 3, column 3.
        const i = (y0 + row * dy) * width + x0 + column * dx;
        const [first = 0, second = 0, third = 0, fourth = 0] = samples;
        const keyed = transparentKey?.every((key, k) => key === samples[k]) ?? false;
        switch (colourType) {
          case 3: {
            // A 9-byte palette has 3 entries: index 2 ends at byte 8 and passes, index 3 would
            // need byte 11 and fails.
            if (first * 3 + 2 >= palette.length) return 'a palette PNG whose indexes are in it';
            const [r = 0, g = 0, b = 0] = palette.subarray(first * 3, first * 3 + 3);
            rgb[i] = (r << 16) | (g << 8) | b;
            // tRNS may be shorter than the palette; the entries it leaves out are opaque.
            alpha[i] = transparency[first] ?? 255;
            break;
          }
          case 0:
          case 4: {
            const grey = to8(first);
            rgb[i] = (grey << 16) | (grey << 8) | grey;
            alpha[i] = colourType === 4 ? to8(second) : keyed ? 0 : 255;
            break;
          }
          default:
            rgb[i] = (to8(first) << 16) | (to8(second) << 8) | to8(third);
            alpha[i] = colourType === 6 ? to8(fourth) : keyed ? 0 : 255;
        }
      }
      previous = line;
    }
  }
  return { width, height, alpha, rgb };
}

/** Undoes one row's filter in place, against the row above it (zeros above the first). */
function unfilter(line: Uint8Array, previous: Uint8Array, filter: number, step: number): void {
  // Must run left to right, because `left` and `upLeft` are read from bytes already restored. The
  // typed array keeps the sum modulo 256, as the filters require: 200 + 100 is stored as 44.
  for (let x = 0; x < line.length; x++) {
    const left = x >= step ? (line[x - step] ?? 0) : 0;
    const up = previous[x] ?? 0;
    const upLeft = x >= step ? (previous[x - step] ?? 0) : 0;
    const value = line[x] ?? 0;
    line[x] =
      filter === 1
        ? value + left
        : filter === 2
          ? value + up
          : filter === 3
            ? value + ((left + up) >> 1)
            : filter === 4
              ? value + paeth(left, up, upLeft)
              : value;
  }
}

/**
 * Picks the neighbour nearest to left + up - upLeft. For 10, 20 and 12 the estimate is 18, the
 * distances are 8, 2 and 6, and `up` wins. Ties go to left, then up; another order would decode
 * wrong bytes.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  return toLeft <= toUp && toLeft <= toUpLeft ? left : toUp <= toUpLeft ? up : upLeft;
}
