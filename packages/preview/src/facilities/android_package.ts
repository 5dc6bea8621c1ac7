/*
 * Gets the package name out of an archive held in memory, without unpacking anything but the
 * manifest. Control runs from the end of the zip backwards to its directory, from there to the
 * manifest's local header and data, and then through the chunks of the compiled XML to the root
 * element's attributes. Offsets found in one step are checked or guarded before the next relies on
 * them, and the failures detected on the way are reported as one error type whose message says
 * which step failed.
 */
import { crc32, inflateRawSync } from 'node:zlib';

/**
 * Reads what the installer checks in an Android package: that it is a zip archive, that it holds
 * a compiled AndroidManifest.xml, and the package name its manifest declares.
 */

export class PackageCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageCheckError';
  }
}

/**
 * Signatures as little-endian numbers: this one is stored as the bytes 50 4b 05 06.
 */
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const CENTRAL_DIRECTORY_HEADER = 0x02014b50;
const LOCAL_FILE_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
/** A manifest larger than this is not one. */
const MANIFEST_LIMIT = 8 * 1024 * 1024;

/**
 * Filled from the central directory, since a local header may leave its sizes and checksum at zero
 * when the archive was written as a stream.
 */
interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

function findEndRecord(zip: Buffer): number {
  // The record is 22 bytes plus a comment of at most 65535, so the search goes backwards over that
  // span only. A 100000-byte file is searched from 99978 down to 34443; a short one stops at 0.
  const earliest = Math.max(0, zip.length - 22 - 0xffff);
  for (let at = zip.length - 22; at >= earliest; at -= 1) {
    if (zip.readUInt32LE(at) === END_OF_CENTRAL_DIRECTORY) return at;
  }
  throw new PackageCheckError('not a zip archive (no end of central directory)');
}

function centralDirectory(zip: Buffer): ZipEntry[] {
  if (zip.length < 22) throw new PackageCheckError('not a zip archive (too short)');
  const end = findEndRecord(zip);
  const count = zip.readUInt16LE(end + 10);
  const size = zip.readUInt32LE(end + 12);
  const offset = zip.readUInt32LE(end + 16);
  // The directory has to lie wholly before the end record, which also bounds the entry reads
  // below.
  if (offset + size > end) throw new PackageCheckError('damaged zip archive (central directory)');
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > end || zip.readUInt32LE(at) !== CENTRAL_DIRECTORY_HEADER) {
      throw new PackageCheckError('damaged zip archive (central directory entry)');
    }
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    entries.push({
      method: zip.readUInt16LE(at + 10),
      crc: zip.readUInt32LE(at + 16),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      localOffset: zip.readUInt32LE(at + 42),
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
    });
    // Entries vary in length: a 19-byte name with no extra field or comment moves on by 65 bytes.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function entryData(zip: Buffer, entry: ZipEntry): Buffer {
  const at = entry.localOffset;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== LOCAL_FILE_HEADER) {
    throw new PackageCheckError(`damaged zip archive (local header of ${entry.name})`);
  }
  // The name and extra lengths are read again from the local header because its extra field can
  // differ from the directory's. With a 19-byte name and no extra field, the data starts 49 bytes
  // after the header.
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const end = start + entry.compressedSize;
  if (end > zip.length) throw new PackageCheckError(`damaged zip archive (${entry.name} is cut)`);
  // Checks the declared size before any work; the inflate limit below bounds the real output,
  // whatever was declared.
  if (entry.size > MANIFEST_LIMIT) throw new PackageCheckError(`${entry.name} is too large`);
  const raw = zip.subarray(start, end);
  let data: Buffer;
  if (entry.method === STORED) data = Buffer.from(raw);
  else if (entry.method === DEFLATED) {
    try {
      data = inflateRawSync(raw, { maxOutputLength: MANIFEST_LIMIT });
    } catch {
      throw new PackageCheckError(`damaged zip archive (${entry.name} does not inflate)`);
    }
  } else throw new PackageCheckError(`${entry.name} uses an unknown compression (${entry.method})`);
  // Both checksums are made unsigned before comparing, so the sign of a 32-bit value cannot cause
  // a mismatch.
  if (data.length !== entry.size || crc32(data) >>> 0 !== entry.crc >>> 0) {
    throw new PackageCheckError(`damaged zip archive (${entry.name} fails its checksum)`);
  }
  return data;
}

// Compiled XML: chunk types, and the value type of a string attribute.
const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const TYPE_STRING = 0x03;
const UTF8_FLAG = 0x100;
/**
 * Marks an absent string reference. Used as an array index it yields undefined, never a string.
 */
const NO_INDEX = 0xffffffff;

function readStringPool(xml: Buffer, at: number): string[] {
  const headerSize = xml.readUInt16LE(at + 2);
  const count = xml.readUInt32LE(at + 8);
  const flags = xml.readUInt32LE(at + 16);
  const stringsStart = at + xml.readUInt32LE(at + 20);
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const strings: string[] = [];
  for (let index = 0; index < count; index += 1) {
    // The offset table follows the pool's header, four bytes per string, and its values count from
    // the start of the string data.
    let p = stringsStart + xml.readUInt32LE(at + headerSize + index * 4);
    if (utf8) {
      // UTF-16 length, then UTF-8 length, each one or two bytes.
      p += xml.readUInt8(p) & 0x80 ? 2 : 1;
      let length = xml.readUInt8(p);
      if (length & 0x80) {
        // The high bit marks a two-byte length: 0x81 0x2c gives 1 * 256 + 44 = 300 bytes.
        length = ((length & 0x7f) << 8) | xml.readUInt8(p + 1);
        p += 2;
      } else p += 1;
      strings.push(xml.toString('utf8', p, p + length));
    } else {
      let length = xml.readUInt16LE(p);
      if (length & 0x8000) {
        // Here the length counts 16-bit units, hence the doubling below: 0x8001 then 0x0002 gives
        // 65538 units.
        length = ((length & 0x7fff) << 16) | xml.readUInt16LE(p + 2);
        p += 4;
      } else p += 2;
      strings.push(xml.toString('utf16le', p, p + length * 2));
    }
  }
  return strings;
}

/** The "package" attribute of the compiled manifest's root element. */
export function manifestPackageName(xml: Buffer): string {
  // Walks the chunks in order and settles the matter at the first start element, so the string
  // pool has to come before it.
  try {
    if (xml.length < 8 || xml.readUInt16LE(0) !== RES_XML_TYPE) {
      throw new PackageCheckError('AndroidManifest.xml is not compiled XML');
    }
    let strings: string[] | null = null;
    let at = xml.readUInt16LE(2);
    while (at + 8 <= xml.length) {
      const type = xml.readUInt16LE(at);
      const size = xml.readUInt32LE(at + 4);
      // A chunk smaller than its own header would stall the walk: a size of 0 would never advance.
      if (size < 8) break;
      if (type === RES_STRING_POOL_TYPE) strings = readStringPool(xml, at);
      if (type === RES_XML_START_ELEMENT_TYPE) {
        if (!strings) break;
        const name = strings[xml.readUInt32LE(at + 20)];
        if (name !== 'manifest') {
          throw new PackageCheckError('AndroidManifest.xml does not start with <manifest>');
        }
        // The start is relative to the 16 bytes of node header: a stored 20 means at + 36.
        // Attributes are stepped by the stored size instead of a fixed one.
        const attributeStart = at + 16 + xml.readUInt16LE(at + 24);
        const attributeSize = xml.readUInt16LE(at + 26);
        const attributeCount = xml.readUInt16LE(at + 28);
        for (let index = 0; index < attributeCount; index += 1) {
          const a = attributeStart + index * attributeSize;
          const namespace = xml.readUInt32LE(a);
          // Only an attribute without a namespace counts, so a namespaced one called package is
          // passed over.
          if (namespace !== NO_INDEX || strings[xml.readUInt32LE(a + 4)] !== 'package') continue;
          const raw = xml.readUInt32LE(a + 8);
          const dataType = xml.readUInt8(a + 15);
          // Prefers the raw string reference and falls back to the typed value when that is a
          // string. With neither, the lookup gives undefined and the search goes on.
          const index2 =
            raw !== NO_INDEX ? raw : dataType === TYPE_STRING ? xml.readUInt32LE(a + 16) : NO_INDEX;
          const value = strings[index2];
          if (value !== undefined) return value;
        }
        throw new PackageCheckError('the manifest declares no package name');
      }
      at += size;
    }
  } catch (error) {
    // Reads past the buffer's end throw a RangeError, which becomes the damaged-manifest error;
    // errors raised on purpose keep their own message.
    if (error instanceof PackageCheckError) throw error;
    throw new PackageCheckError('AndroidManifest.xml is damaged');
  }
  throw new PackageCheckError('AndroidManifest.xml has no <manifest> element');
}

/** The package name an Android package declares; a {@link PackageCheckError} says why not. */
export function readPackageName(zip: Buffer): string {
  // The name must match exactly, folder included, and the first match wins if the archive repeats
  // it.
  const manifest = centralDirectory(zip).find((entry) => entry.name === 'AndroidManifest.xml');
  if (!manifest) throw new PackageCheckError('not an Android package (no AndroidManifest.xml)');
  return manifestPackageName(entryData(zip, manifest));
}
