/**
 * Android's compiled XML ("binary XML", as AndroidManifest.xml sits inside a package): a string
 * pool, a resource map for the android: attributes, then a flat stream of namespace and element
 * nodes. Only what a manifest needs is written: string, decimal and boolean attribute values.
 */

export const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';

const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_TYPE = 0x0003;
const RES_XML_START_NAMESPACE_TYPE = 0x0100;
const RES_XML_END_NAMESPACE_TYPE = 0x0101;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const RES_XML_END_ELEMENT_TYPE = 0x0103;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;

const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_BOOLEAN = 0x12;
const NO_INDEX = 0xffffffff;

/** Resource ids of the framework attributes the demo manifests use (android.R.attr). */
export const ANDROID_ATTRIBUTE_IDS: Readonly<Record<string, number>> = {
  label: 0x01010001,
  name: 0x01010003,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
};

export type AttributeValue = string | number | boolean;

export interface XmlElement {
  readonly name: string;
  /** Attributes without a namespace, such as the manifest's "package". */
  readonly attributes?: Readonly<Record<string, AttributeValue>>;
  /** android: attributes; each name must be in {@link ANDROID_ATTRIBUTE_IDS}. */
  readonly androidAttributes?: Readonly<Record<string, AttributeValue>>;
  readonly children?: readonly XmlElement[];
}

interface Attribute {
  readonly namespaced: boolean;
  readonly name: string;
  readonly value: AttributeValue;
}

/** Compiles one document whose root declares the android: namespace. */
export function compileBinaryXml(root: XmlElement): Buffer {
  const strings = new StringPool();
  // The resource map pairs the first strings of the pool with attribute ids, so those go first.
  const attributeNames = [...new Set(collectAndroidAttributeNames(root))].sort(
    (a, b) => attributeId(a) - attributeId(b),
  );
  for (const name of attributeNames) strings.index(name);
  const prefix = strings.index('android');
  const uri = strings.index(ANDROID_NAMESPACE);

  const nodes: Buffer[] = [];
  let line = 1;
  nodes.push(namespaceNode(RES_XML_START_NAMESPACE_TYPE, line, prefix, uri));
  const writeElement = (element: XmlElement): void => {
    const attributes = orderedAttributes(element);
    nodes.push(startElementNode(line++, element.name, attributes, strings, uri));
    for (const child of element.children ?? []) writeElement(child);
    nodes.push(endElementNode(line++, strings.index(element.name)));
  };
  writeElement(root);
  nodes.push(namespaceNode(RES_XML_END_NAMESPACE_TYPE, line, prefix, uri));

  const resourceMap = chunk(
    RES_XML_RESOURCE_MAP_TYPE,
    8,
    Buffer.concat(attributeNames.map((name) => u32(attributeId(name)))),
  );
  const body = Buffer.concat([strings.encode(), resourceMap, ...nodes]);
  return chunk(RES_XML_TYPE, 8, body);
}

function collectAndroidAttributeNames(element: XmlElement): string[] {
  return [
    ...Object.keys(element.androidAttributes ?? {}),
    ...(element.children ?? []).flatMap(collectAndroidAttributeNames),
  ];
}

function attributeId(name: string): number {
  const id = ANDROID_ATTRIBUTE_IDS[name];
  if (id === undefined) throw new Error(`no resource id known for android:${name}`);
  return id;
}

/** Framework attributes in resource-id order (the platform looks them up that way), then the rest. */
function orderedAttributes(element: XmlElement): Attribute[] {
  const android = Object.entries(element.androidAttributes ?? {})
    .sort(([a], [b]) => attributeId(a) - attributeId(b))
    .map(([name, value]) => ({ namespaced: true, name, value }));
  const plain = Object.entries(element.attributes ?? {}).map(([name, value]) => ({
    namespaced: false,
    name,
    value,
  }));
  return [...android, ...plain];
}

function startElementNode(
  line: number,
  name: string,
  attributes: readonly Attribute[],
  strings: StringPool,
  uri: number,
): Buffer {
  const header = Buffer.concat([u32(line), u32(NO_INDEX)]);
  const ext = Buffer.concat([
    u32(NO_INDEX),
    u32(strings.index(name)),
    u16(20), // attributeStart: right after this 20-byte extension
    u16(20), // attributeSize
    u16(attributes.length),
    u16(0), // idIndex
    u16(0), // classIndex
    u16(0), // styleIndex
  ]);
  const encoded = attributes.map((attribute) => {
    const [rawValue, dataType, data] = typedValue(attribute.value, strings);
    return Buffer.concat([
      u32(attribute.namespaced ? uri : NO_INDEX),
      u32(strings.index(attribute.name)),
      u32(rawValue),
      u16(8),
      Buffer.from([0, dataType]),
      u32(data),
    ]);
  });
  return chunk(RES_XML_START_ELEMENT_TYPE, 16, Buffer.concat([header, ext, ...encoded]));
}

function typedValue(value: AttributeValue, strings: StringPool): [number, number, number] {
  if (typeof value === 'string') {
    const index = strings.index(value);
    return [index, TYPE_STRING, index];
  }
  if (typeof value === 'boolean') return [NO_INDEX, TYPE_INT_BOOLEAN, value ? 0xffffffff : 0];
  if (!Number.isInteger(value) || value < 0 || value > 0x7fffffff) {
    throw new Error(`attribute value ${value} is not a whole number in range`);
  }
  return [NO_INDEX, TYPE_INT_DEC, value];
}

function endElementNode(line: number, name: number): Buffer {
  return chunk(
    RES_XML_END_ELEMENT_TYPE,
    16,
    Buffer.concat([u32(line), u32(NO_INDEX), u32(NO_INDEX), u32(name)]),
  );
}

function namespaceNode(type: number, line: number, prefix: number, uri: number): Buffer {
  return chunk(type, 16, Buffer.concat([u32(line), u32(NO_INDEX), u32(prefix), u32(uri)]));
}

/** A UTF-16 string pool without styles. */
class StringPool {
  private readonly values: string[] = [];
  private readonly indexes = new Map<string, number>();

  index(value: string): number {
    let index = this.indexes.get(value);
    if (index === undefined) {
      index = this.values.length;
      this.values.push(value);
      this.indexes.set(value, index);
    }
    return index;
  }

  encode(): Buffer {
    const encoded = this.values.map((value) => {
      if (value.length > 0x7fff) throw new Error('string too long for the pool');
      return Buffer.concat([u16(value.length), Buffer.from(value, 'utf16le'), u16(0)]);
    });
    const offsets: number[] = [];
    let offset = 0;
    for (const item of encoded) {
      offsets.push(offset);
      offset += item.length;
    }
    const headerSize = 28;
    const stringsStart = headerSize + 4 * this.values.length;
    const data = Buffer.concat(encoded);
    const padding = Buffer.alloc((4 - (data.length % 4)) % 4);
    const header = Buffer.concat([
      u32(this.values.length),
      u32(0), // styleCount
      u32(0), // flags: UTF-16, unsorted
      u32(stringsStart),
      u32(0), // stylesStart
    ]);
    return chunk(
      RES_STRING_POOL_TYPE,
      headerSize,
      Buffer.concat([header, ...offsets.map(u32), data, padding]),
    );
  }
}

/** A chunk: type, header size and total size, then the rest of the header and the body. */
function chunk(type: number, headerSize: number, rest: Buffer): Buffer {
  return Buffer.concat([u16(type), u16(headerSize), u32(8 + rest.length), rest]);
}

function u16(value: number): Buffer {
  const buffer = Buffer.alloc(2);
  buffer.writeUInt16LE(value);
  return buffer;
}

function u32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value >>> 0);
  return buffer;
}
