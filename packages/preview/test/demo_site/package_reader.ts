/*
 * Unpacks an application package with plain little-endian reads at fixed offsets and throws where
 * a signature, checksum or format does not fit. A caller first gets the entries by name from
 * `readZipEntries`, then passes the manifest's bytes to `readManifestAttributes`, which resolves
 * names and texts through the string pool. Only stored entries and UTF-16 pools are supported.
 */
import { crc32 } from 'node:zlib';

/**
 * Reads a package back the way a verifier would, independently of the writer: the zip's central
 * directory, then the compiled manifest's root element.
 */

export function readZipEntries(zip: Buffer): Map<string, Buffer> {
  // Searched from the back, because this record comes last and entry data before it may contain
  // the same four bytes.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('no end of central directory');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries = new Map<string, Buffer>();
  for (let index = 0; index < count; index++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`bad central header at ${at}`);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    // For a stored entry the compressed size read above is also the length of the content, so the
    // bytes can be used as they are.
    if (method !== 0) throw new Error(`${name}: not stored`);
    if (zip.readUInt32LE(local) !== 0x04034b50) throw new Error(`${name}: bad local header`);
    // The local header has its own name and extra lengths, which may differ from the central ones.
    // A 19-byte name without an extra field puts the data at 30 + 19 = 49 bytes after the header.
    const dataStart = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(dataStart, dataStart + size);
    if (crc32(data) !== crc) throw new Error(`${name}: bad crc`);
    entries.set(name, data);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The root element's attributes, android: ones prefixed, values as typed in the file. */
export function readManifestAttributes(xml: Buffer): Record<string, string | number | boolean> {
  if (xml.readUInt16LE(0) !== 0x0003 || xml.readUInt32LE(4) !== xml.length) {
    throw new Error('not a binary XML document');
  }
  let strings: string[] = [];
  let at = xml.readUInt16LE(2);
  while (at < xml.length) {
    const type = xml.readUInt16LE(at);
    const headerSize = xml.readUInt16LE(at + 2);
    const size = xml.readUInt32LE(at + 4);
    // Attributes refer to strings by index, so the pool has to come before the first element; a
    // missing string reads as '?'.
    if (type === 0x0001) strings = readStringPool(xml.subarray(at, at + size));
    if (type === 0x0102) {
      const ext = at + headerSize;
      const attributeStart = xml.readUInt16LE(ext + 8);
      const attributeSize = xml.readUInt16LE(ext + 10);
      const attributeCount = xml.readUInt16LE(ext + 12);
      const result: Record<string, string | number | boolean> = {};
      for (let index = 0; index < attributeCount; index++) {
        const attribute = ext + attributeStart + index * attributeSize;
        // This index means "no namespace"; an attribute with any other one gets the android:
        // prefix, without a look at the namespace itself.
        const namespaced = xml.readUInt32LE(attribute) !== 0xffffffff;
        const name = strings[xml.readUInt32LE(attribute + 4)] ?? '?';
        const dataType = xml.readUInt8(attribute + 15);
        const data = xml.readUInt32LE(attribute + 16);
        const value =
          dataType === 0x03 ? (strings[data] ?? '?') : dataType === 0x12 ? data !== 0 : data;
        result[namespaced ? `android:${name}` : name] = value;
      }
      return result;
    }
    at += size;
  }
  throw new Error('no element');
}

function readStringPool(pool: Buffer): string[] {
  const count = pool.readUInt32LE(8);
  const utf8 = (pool.readUInt32LE(16) & 0x100) !== 0;
  if (utf8) throw new Error('UTF-8 pools are not read here');
  const stringsStart = pool.readUInt32LE(20);
  const headerSize = pool.readUInt16LE(2);
  const values: string[] = [];
  for (let index = 0; index < count; index++) {
    // The offset table follows the header, and its offsets count from `stringsStart`. A string
    // begins with its length in UTF-16 units: 'package' has 7, so 14 bytes are read after the
    // 2-byte length.
    const offset = stringsStart + pool.readUInt32LE(headerSize + index * 4);
    const length = pool.readUInt16LE(offset);
    values.push(pool.toString('utf16le', offset + 2, offset + 2 + length * 2));
  }
  return values;
}
