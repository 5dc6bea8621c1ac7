/*
 * Checks that readPackageName finds the package name in a generated archive, with its manifest
 * stored or deflated, and throws a telling error for bytes it can't use. The damaged inputs are
 * mostly derived from the one good archive, and each is made on a copy, so the cases don't disturb
 * one another.
 */
import { deflateRawSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { buildDemoPackage } from '../src/demo_site/apk/demo_package';
import { readPackageName } from '../src/facilities/android_package';

const good = buildDemoPackage({
  packageName: 'com.zovovodide.kpo',
  label: 'ZOK',
  versionCode: 2,
  versionName: '2.3.1',
});

/** The same archive with its manifest deflated, as real build tools write it. */
function deflated(zip: Buffer): Buffer {
  // Relies on the manifest being the first entry, at offset 0, with no extra field in its local
  // header, so its data starts at 30 plus the name length. The CRC and the unpacked size describe
  // the unpacked bytes and stay as they are.
  const nameLength = zip.readUInt16LE(26);
  const size = zip.readUInt32LE(18);
  const start = 30 + nameLength;
  const packed = deflateRawSync(zip.subarray(start, start + size));
  const local = Buffer.from(zip.subarray(0, start));
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(packed.length, 18);
  const rest = zip.subarray(start + size);
  // The directory offset is read from the 22-byte end record, which assumes no archive comment,
  // and is then made relative to the bytes after the manifest.
  const centralAt = zip.readUInt32LE(zip.length - 22 + 16) - (start + size);
  const tail = Buffer.from(rest);
  tail.writeUInt16LE(8, centralAt + 10);
  tail.writeUInt32LE(packed.length, centralAt + 20);
  const delta = size - packed.length;
  // Later entries and the central directory move up by what deflating saved.
  let at = centralAt + 46 + tail.readUInt16LE(centralAt + 28);
  while (tail.readUInt32LE(at) === 0x02014b50) {
    tail.writeUInt32LE(tail.readUInt32LE(at + 42) - delta, at + 42);
    at += 46 + tail.readUInt16LE(at + 28) + tail.readUInt16LE(at + 30) + tail.readUInt16LE(at + 32);
  }
  tail.writeUInt32LE(tail.readUInt32LE(tail.length - 22 + 16) - delta, tail.length - 22 + 16);
  return Buffer.concat([local, packed, tail]);
}

describe("the installer's package check", () => {
  it('reads the package name from a stored or a deflated manifest', () => {
    expect(readPackageName(good)).toBe('com.zovovodide.kpo');
    expect(readPackageName(deflated(good))).toBe('com.zovovodide.kpo');
  });

  it.each([
    ['an empty file', Buffer.alloc(0), /not a zip/],
    ['a web page', Buffer.from('<html>Not found</html>'.padEnd(200, ' ')), /not a zip/],
    ['a cut download', good.subarray(0, Math.floor(good.length / 2)), /zip/],
    [
      'a flipped byte in the manifest',
      (() => {
        const copy = Buffer.from(good);
        // With the 19-character manifest name the data starts at 30 + 19 = 49, so byte 60 lies
        // inside it and the recorded CRC no longer matches.
        copy[60] = (copy[60] ?? 0) ^ 0xff;
        return copy;
      })(),
      /checksum/,
    ],
    [
      'a zip without a manifest',
      Buffer.from(
        good.toString('latin1').replaceAll('AndroidManifest.xml', 'AndroidManifest.xmZ'),
        'latin1',
      ),
      /no AndroidManifest/,
    ],
  ])('refuses %s with a reason', (_name, bytes, reason) => {
    expect(() => readPackageName(bytes)).toThrow(reason);
  });
});
