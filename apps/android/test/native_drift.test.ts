/*
 * Holds the Kotlin native modules and native_modules.ts to each other by reading both as text, so
 * no Android build or device is needed. Regular expressions pull methods, events and map keys out
 * of the Kotlin, while the TypeScript side comes from its exported constants, a regex over its
 * interfaces and the compiler's syntax tree. The two meet through string values: a module or event
 * constant's value must equal the Kotlin constant's, and the constant's name leads to the
 * interface. Because the scans depend on how the Kotlin is laid out, some tests pin the exact
 * names found, so that a scan which stops matching fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NativeModules } from 'react-native';
import ts from 'typescript';
import {
  BACK_DESKTOP_CHANNEL,
  BACK_DESKTOP_METHOD,
  VOLUME_KEY_CHANNEL,
  VOLUME_KEY_METHOD,
} from '@zok/core';

import * as declared from '../src/platform/native_modules';
import { mainFrameRequest } from '../src/web_view/main_frame_loads';
import { installNativeModules, removeNativeModules } from './support/native_modules_fake';

const kotlinDir = join(__dirname, '../android/app/src/main/java/com/zok/lottery');
/**
 * Interfaces do not exist at run time, so their members have to be read from the source text; only
 * the constants can be taken from the import.
 */
const tsText = readFileSync(join(__dirname, '../src/platform/native_modules.ts'), 'utf8');

/**
 * A trailing Promise parameter is taken out of `params` and kept as the `promise` flag, because
 * TypeScript shows it as the return type instead.
 */
interface KotlinMethod {
  readonly name: string;
  readonly params: readonly string[];
  readonly promise: boolean;
}

/** Each Kotlin module's name, its @ReactMethod functions and the events it declares. */
function kotlinModules() {
  return readdirSync(kotlinDir)
    .filter((file) => file.endsWith('.kt'))
    .map((file) =>
      readFileSync(join(kotlinDir, file), 'utf8').replace(/@Suppress\([^)]*\)\s*/g, ''),
    )
    .filter((source) => source.includes('@ReactMethod'))
    .map((source) => {
      const name = /const val NAME = "(\w+)"/.exec(source)?.[1] ?? '';
      // The parameter list is taken up to the first `)`, so a parameter type that itself holds
      // parentheses would be cut short here.
      const methods: KotlinMethod[] = [
        ...source.matchAll(/@ReactMethod\s+fun (\w+)\(([^)]*)\)/g),
      ].map(([, method, params]) => {
        // For `(url: String?, promise: Promise)` the types are `String?` and `Promise`; the last
        // one is dropped, which leaves params `['String?']` and promise true.
        const types = [...(params ?? '').matchAll(/\w+:\s*([\w?]+)/g)].map((m) => m[1] ?? '');
        const promise = types.at(-1) === 'Promise';
        return { name: method ?? '', params: promise ? types.slice(0, -1) : types, promise };
      });
      // Finds an event only when its constant's name ends in EVENT and its value is a plain word
      // in quotes.
      const events = [...source.matchAll(/const val \w*EVENT = "(\w+)"/g)].map((m) => m[1]);
      return { name, methods, events };
    });
}

/**
 * Maps a Kotlin parameter type to the TypeScript text it must be declared as. The patterns are
 * anchored, so `string | null` does not pass for a plain String. A Kotlin type that is new to the
 * modules needs an entry here.
 */
const TS_TYPE: Record<string, RegExp> = {
  String: /^string$/,
  'String?': /^string \| null$/,
  Boolean: /^boolean$/,
  Double: /^number$/,
  Int: /^number$/,
  ReadableMap: /^Readonly<Record<string, unknown>>$/,
};

/** The TypeScript interface body declared for a module: `ANDROID_SIDE_MODULE` → AndroidSideModule. */
function tsInterface(moduleName: string): { body: string; extendsNativeModule: boolean } {
  // The lookup goes by the constant's value, then uses its key to build the interface name, so
  // renaming a constant without its interface ends in one of the two errors.
  const constant = Object.entries(declared).find(
    ([key, value]) => key.endsWith('_MODULE') && value === moduleName,
  )?.[0];
  if (!constant) throw new Error(`native_modules.ts declares no constant for ${moduleName}`);
  const typeName = constant
    .split('_')
    .map((part) => part[0] + part.slice(1).toLowerCase())
    .join('');
  // The body ends at the first closing brace that starts a line, so indented braces inside the
  // interface do not end it early. The optional group records whether the interface extends
  // NativeModule.
  const match = new RegExp(
    `export interface ${typeName}( extends NativeModule)? \\{([\\s\\S]*?)\\n\\}`,
  ).exec(tsText);
  if (!match) throw new Error(`native_modules.ts has no interface ${typeName}`);
  return { body: match[2] ?? '', extendsNativeModule: match[1] !== undefined };
}

/**
 * The methods a NativeEventEmitter needs on its module. A Kotlin class has to write them out,
 * while a TypeScript interface gets them by extending NativeModule, so they are left out of the
 * member comparison.
 */
const LISTENER_METHODS = ['addListener', 'removeListeners'];

/** One map the Kotlin fills: where it goes (an event's name, or `module.method` it resolves). */
interface KotlinPayload {
  readonly goesTo: string;
  /** The "kind" member's value, for the events that are unions of kinds. */
  readonly kind: string | null;
  readonly keys: readonly string[];
}

/** The end of the `{` block that opens at `open` (Kotlin source without strings that hold braces). */
function blockEnd(source: string, open: number): number {
  // Counts depth from the opening brace and returns the index of the brace that brings it back to
  // zero: for `{a{b}c}` opened at 0 the depth runs 1, 2, 1, 0 and the result is 6. An unclosed
  // block runs to the end of the source.
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return i;
  }
  return source.length;
}

/**
 * Every map that the Kotlin modules build with Arguments.createMap() and then emit as an event or
 * resolve a promise with, with the keys it puts. A helper that builds an event around a block
 * (`emit("kind", tag) { put… }`) gives one payload per call, its own keys and the block's.
 */
function kotlinPayloads(): KotlinPayload[] {
  const payloads: KotlinPayload[] = [];
  for (const file of readdirSync(kotlinDir).filter((f) => f.endsWith('.kt'))) {
    // Comments go first, so that braces and put calls written in them count neither as blocks nor
    // as keys.
    const source = readFileSync(join(kotlinDir, file), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
    // Resolves the constant name in an emitDeviceEvent call to the event's string. It holds one
    // file's constants, so a name from another file stays unresolved and is used as it stands.
    const constants = new Map(
      [...source.matchAll(/const val (\w+) = "([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    const moduleName = constants.get('NAME');
    const helpers = new Map<string, { keys: string[]; goesTo: string }>();
    for (const made of source.matchAll(/val (\w+) = Arguments\.createMap\(\)/g)) {
      const variable = made[1] ?? '';
      const start = made.index ?? 0;
      // The last `fun` before the map is taken as the function that builds it. The slice starts at
      // 0, so its match indexes are valid in the whole source as well.
      const fn = [...source.slice(0, start).matchAll(/fun (\w+)\(/g)].at(-1);
      const fnEnd = blockEnd(source, source.indexOf('{', fn?.index ?? 0));
      // Starts at the map's creation and stops at the function's end, so a variable of the same
      // name in another function adds no keys here.
      const body = source.slice(start, fnEnd);
      const keys = [...body.matchAll(new RegExp(`${variable}\\.put\\w+\\("(\\w+)"`, 'g'))].map(
        (m) => m[1] ?? '',
      );
      const kind = new RegExp(`${variable}\\.putString\\("kind", "(\\w+)"\\)`).exec(body)?.[1];
      const emitted = new RegExp(`emitDeviceEvent\\((\\w+), ${variable}\\)`).exec(body)?.[1];
      const goesTo = emitted
        ? (constants.get(emitted) ?? emitted)
        : `${moduleName}.${[...source.slice(0, start).matchAll(/@ReactMethod\s+fun (\w+)\(/g)].at(-1)?.[1]}`;
      // A map handed to a `fill` block is not complete yet. Its own keys are kept as a template
      // for the helper, and the helper's calls make the payloads.
      if (body.includes(`${variable}.fill()`)) helpers.set(fn?.[1] ?? '', { keys, goesTo });
      else payloads.push({ goesTo, kind: kind ?? null, keys });
    }
    // Runs after the scan for maps, once this file's helpers are all known, so a call placed above
    // its helper is found too. Calls from other files are not matched.
    for (const [helper, template] of helpers) {
      for (const call of source.matchAll(new RegExp(`\\b${helper}\\("(\\w+)", \\w+\\) \\{`, 'g'))) {
        // The match ends with the block's `{`, so its last character is the position blockEnd has
        // to start from.
        const open = (call.index ?? 0) + call[0].length - 1;
        const block = source.slice(open, blockEnd(source, open));
        // Inside the block the map is the receiver, so the put calls have no variable name in
        // front of them.
        const keys = [...block.matchAll(/put\w+\("(\w+)"/g)].map((m) => m[1] ?? '');
        payloads.push({
          goesTo: template.goesTo,
          kind: call[1] ?? null,
          keys: [...template.keys, ...keys],
        });
      }
    }
  }
  return payloads;
}

/** The members of a type that native_modules.ts declares, by "kind" for a union of kinds. */
function tsPayloadKeys(typeName: string): Map<string | null, string[]> {
  // The last argument sets parent links, which getText() needs to find its way back to the source
  // file.
  const file = ts.createSourceFile('native_modules.ts', tsText, ts.ScriptTarget.Latest, true);
  // Only members written out in place are seen: a union arm that is a reference to another type
  // gives an empty list.
  const members = (node: ts.Node): ts.TypeElement[] =>
    ts.isInterfaceDeclaration(node) || ts.isTypeLiteralNode(node) ? [...node.members] : [];
  const shapes: ts.TypeElement[][] = [];
  ts.forEachChild(file, (node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === typeName) shapes.push(members(node));
    if (ts.isTypeAliasDeclaration(node) && node.name.text === typeName) {
      const types = ts.isUnionTypeNode(node.type) ? node.type.types : [node.type];
      for (const type of types) shapes.push(members(type));
    }
  });
  if (shapes.length === 0) throw new Error(`native_modules.ts declares no type ${typeName}`);
  // Shapes without a literal kind share the null key, and the last of them wins.
  return new Map(
    shapes.map((shape) => {
      const kind = shape.find((m) => m.name?.getText() === 'kind') as
        ts.PropertySignature | undefined;
      // Only a single string literal counts as a kind; a `kind` typed as a union of literals, or
      // as string, is filed under null.
      const literal =
        kind?.type && ts.isLiteralTypeNode(kind.type) && ts.isStringLiteral(kind.type.literal)
          ? kind.type.literal.text
          : null;
      return [literal, shape.filter(ts.isPropertySignature).map((m) => m.name.getText())];
    }),
  );
}

/** The TypeScript type of each event the Kotlin emits; a new event must be added here. */
const EVENT_TYPES: Record<string, string> = {
  [declared.WEB_VIEW_EVENT]: 'NativeWebViewEvent',
  [declared.INSTALL_EVENT]: 'NativeInstallEvent',
  [declared.CHANNEL_CALL_EVENT]: 'AndroidChannelCall',
};

/** The type a module method's promise resolves with, from its declaration: `Promise<X>` → X. */
function resolvedType(goesTo: string): string {
  // An event missing from EVENT_TYPES also ends up here. Its name has no dot and matches no module
  // constant, so tsInterface throws and the test fails.
  const [moduleName = '', method = ''] = goesTo.split('.');
  const { body } = tsInterface(moduleName);
  // Accepts only a bare type name inside Promise, as `Promise<X | null>` would leave no single
  // declaration to look up.
  const result = new RegExp(`^\\s+${method}\\([^)]*\\): Promise<(\\w+)>;`, 'm').exec(body)?.[1];
  if (!result) throw new Error(`${goesTo} resolves a map, but its declaration names no type`);
  return result;
}

describe('the Kotlin modules and their TypeScript declarations', () => {
  // Read while the tests are being collected, as the table for it.each below must exist before any
  // test runs.
  const modules = kotlinModules();
  afterEach(() => removeNativeModules());

  it('finds every module of the Android side', () => {
    // A module the scan misses would simply drop out of the per-module cases, so the full list is
    // fixed here.
    expect(modules.map((m) => m.name).sort()).toEqual(
      ['ZokAndroidSide', 'ZokDevice', 'ZokInstaller', 'ZokLauncher', 'ZokWebViews'].sort(),
    );
  });

  it.each(kotlinModules().map((m) => [m.name, m] as const))(
    '%s: same methods, argument types and promise use',
    (_name, module) => {
      const { body, extendsNativeModule } = tsInterface(module.name);
      const own = module.methods.filter((m) => !LISTENER_METHODS.includes(m.name));
      // The two counts differ exactly when the Kotlin has a listener method, and then the
      // interface has to extend NativeModule.
      expect(extendsNativeModule).toBe(own.length !== module.methods.length);
      // Expects each interface method on a line of its own, ending in a semicolon.
      const tsMethods = [...body.matchAll(/^\s+(\w+)\(([^)]*)\): ([^;]+);/gm)].map(
        ([, name, params, result]) => ({ name, params, result }),
      );
      expect(tsMethods.map((m) => m.name).sort()).toEqual(own.map((m) => m.name).sort());
      for (const method of own) {
        const ts = tsMethods.find((m) => m.name === method.name);
        // Commas inside angle brackets do not split: `url: string, extra: Readonly<Record<string,
        // unknown>>` gives two parameters, not three. An empty list splits into one empty string,
        // which the filter drops.
        const tsParams = (ts?.params ?? '')
          .split(/,\s*(?![^<]*>)/)
          .filter((p) => p !== '')
          .map((p) => p.replace(/^\w+:\s*/, ''));
        // The method's name stands on both sides of these comparisons so that a failure says which
        // method is off.
        expect([method.name, tsParams.length]).toEqual([method.name, method.params.length]);
        // A Kotlin type without an entry in TS_TYPE falls back to a pattern that matches only
        // empty text, so it fails instead of being skipped.
        method.params.forEach((type, index) =>
          expect([method.name, index, tsParams[index]]).toEqual([
            method.name,
            index,
            expect.stringMatching(TS_TYPE[type] ?? /^$/),
          ]),
        );
        expect([method.name, ts?.result?.startsWith('Promise<')]).toEqual([
          method.name,
          method.promise,
        ]);
      }
    },
  );

  it('declares the events the Kotlin emits, and the fakes answer the same methods', () => {
    const events = modules.flatMap((m) => m.events).sort();
    const tsEvents = Object.entries(declared)
      .filter(([key]) => key.endsWith('_EVENT'))
      .map(([, value]) => value)
      .sort();
    expect(tsEvents).toEqual(events);

    installNativeModules();
    for (const module of modules) {
      // A module with no fake becomes an empty object and fails on its method names. The listener
      // methods count here, unlike in the interface check, since a fake has to spell them out.
      const fake = (NativeModules as Record<string, Record<string, unknown>>)[module.name] ?? {};
      expect([module.name, Object.keys(fake).sort()]).toEqual([
        module.name,
        module.methods.map((m) => m.name).sort(),
      ]);
    }
  });

  it('gives every event payload and resolved map the keys its TypeScript type declares', () => {
    const payloads = kotlinPayloads();
    // The ones there are today: a parser that finds nothing would pass anything.
    expect(payloads.map((p) => `${p.goesTo}:${p.kind ?? ''}`).sort()).toEqual(
      [
        'ZokChannelCall:',
        'ZokInstallEvent:progress',
        'ZokInstallEvent:state',
        'ZokWebViewEvent:download',
        'ZokWebViewEvent:message',
        'ZokWebViews.attach:',
      ].sort(),
    );
    for (const payload of payloads) {
      const typeName = EVENT_TYPES[payload.goesTo] ?? resolvedType(payload.goesTo);
      const shapes = tsPayloadKeys(typeName);
      // A payload without a kind, or a type not split by literal kinds, is compared with the null
      // shape. With no shape at all the declared keys are empty and the comparison fails.
      const declaredKeys = shapes.get(payload.kind) ?? shapes.get(null);
      // Optional members are in the declared list as well, which fits the Kotlin scan: it also
      // picks up keys that are put only under a condition.
      expect([payload.goesTo, payload.kind, [...payload.keys].sort()]).toEqual([
        payload.goesTo,
        payload.kind,
        [...(declaredKeys ?? [])].sort(),
      ]);
    }
  });

  it("reads the request facts under the names the app's engine client writes them", () => {
    const source = readFileSync(join(kotlinDir, 'AppWebViewClient.kt'), 'utf8');
    // Captures the map key together with the request member that fills it, as a swapped pair would
    // still have the right key names. Here `isTopFrame` is filled from `isForMainFrame`, and
    // mainFrameRequest turns it into `isMainFrame`.
    const keys = [...source.matchAll(/putBoolean\("(\w+)", request\.(\w+)\)/g)].map(
      ([, key, member]) => [key, member],
    );
    expect(keys).toEqual([
      ['isRedirect', 'isRedirect'],
      ['isTopFrame', 'isForMainFrame'],
    ]);
    expect(source).toContain('event.putString("redirectFrom", from)');
    // A frame's redirect, as that client reports it.
    expect(
      mainFrameRequest({ url: 'https://a.example/', isRedirect: true, isTopFrame: false }),
    ).toEqual({
      url: 'https://a.example/',
      isRedirect: true,
      isMainFrame: false,
      redirectFrom: null,
    });
  });

  it('names the method channels as the core does', () => {
    const source = readFileSync(join(kotlinDir, 'AndroidSideModule.kt'), 'utf8');
    // A constant that is gone from the Kotlin gives undefined, which cannot equal the core's
    // string.
    const constant = (name: string) =>
      new RegExp(`const val ${name} = "([^"]*)"`).exec(source)?.[1];
    expect({
      BACK_DESKTOP_CHANNEL: constant('BACK_DESKTOP_CHANNEL'),
      BACK_DESKTOP_METHOD: constant('BACK_DESKTOP_METHOD'),
      VOLUME_KEY_CHANNEL: constant('VOLUME_KEY_CHANNEL'),
      VOLUME_KEY_METHOD: constant('VOLUME_KEY_METHOD'),
    }).toEqual({
      BACK_DESKTOP_CHANNEL,
      BACK_DESKTOP_METHOD,
      VOLUME_KEY_CHANNEL,
      VOLUME_KEY_METHOD,
    });
  });
});
