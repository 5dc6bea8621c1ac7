import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NativeModules } from 'react-native';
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
const tsText = readFileSync(join(__dirname, '../src/platform/native_modules.ts'), 'utf8');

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
      const methods: KotlinMethod[] = [
        ...source.matchAll(/@ReactMethod\s+fun (\w+)\(([^)]*)\)/g),
      ].map(([, method, params]) => {
        const types = [...(params ?? '').matchAll(/\w+:\s*([\w?]+)/g)].map((m) => m[1] ?? '');
        const promise = types.at(-1) === 'Promise';
        return { name: method ?? '', params: promise ? types.slice(0, -1) : types, promise };
      });
      const events = [...source.matchAll(/const val \w*EVENT = "(\w+)"/g)].map((m) => m[1]);
      return { name, methods, events };
    });
}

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
  const constant = Object.entries(declared).find(
    ([key, value]) => key.endsWith('_MODULE') && value === moduleName,
  )?.[0];
  if (!constant) throw new Error(`native_modules.ts declares no constant for ${moduleName}`);
  const typeName = constant
    .split('_')
    .map((part) => part[0] + part.slice(1).toLowerCase())
    .join('');
  const match = new RegExp(
    `export interface ${typeName}( extends NativeModule)? \\{([\\s\\S]*?)\\n\\}`,
  ).exec(tsText);
  if (!match) throw new Error(`native_modules.ts has no interface ${typeName}`);
  return { body: match[2] ?? '', extendsNativeModule: match[1] !== undefined };
}

const LISTENER_METHODS = ['addListener', 'removeListeners'];

describe('the Kotlin modules and their TypeScript declarations', () => {
  const modules = kotlinModules();
  afterEach(() => removeNativeModules());

  it('finds every module of the Android side', () => {
    expect(modules.map((m) => m.name).sort()).toEqual(
      ['ZokAndroidSide', 'ZokDevice', 'ZokInstaller', 'ZokLauncher', 'ZokWebViews'].sort(),
    );
  });

  it.each(kotlinModules().map((m) => [m.name, m] as const))(
    '%s: same methods, argument types and promise use',
    (_name, module) => {
      const { body, extendsNativeModule } = tsInterface(module.name);
      const own = module.methods.filter((m) => !LISTENER_METHODS.includes(m.name));
      expect(extendsNativeModule).toBe(own.length !== module.methods.length);
      const tsMethods = [...body.matchAll(/^\s+(\w+)\(([^)]*)\): ([^;]+);/gm)].map(
        ([, name, params, result]) => ({ name, params, result }),
      );
      expect(tsMethods.map((m) => m.name).sort()).toEqual(own.map((m) => m.name).sort());
      for (const method of own) {
        const ts = tsMethods.find((m) => m.name === method.name);
        const tsParams = (ts?.params ?? '')
          .split(/,\s*(?![^<]*>)/)
          .filter((p) => p !== '')
          .map((p) => p.replace(/^\w+:\s*/, ''));
        expect([method.name, tsParams.length]).toEqual([method.name, method.params.length]);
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
      const fake = (NativeModules as Record<string, Record<string, unknown>>)[module.name] ?? {};
      expect([module.name, Object.keys(fake).sort()]).toEqual([
        module.name,
        module.methods.map((m) => m.name).sort(),
      ]);
    }
  });

  it("reads the request facts under the names the app's engine client writes them", () => {
    const source = readFileSync(join(kotlinDir, 'AppWebViewClient.kt'), 'utf8');
    const keys = [...source.matchAll(/putBoolean\("(\w+)", request\.(\w+)\)/g)].map(
      ([, key, member]) => [key, member],
    );
    expect(keys).toEqual([
      ['isRedirect', 'isRedirect'],
      ['isTopFrame', 'isForMainFrame'],
    ]);
    // A frame's redirect, as that client reports it.
    expect(
      mainFrameRequest({ url: 'https://a.example/', isRedirect: true, isTopFrame: false }),
    ).toEqual({ url: 'https://a.example/', isRedirect: true, isMainFrame: false });
  });

  it('names the method channels as the core does', () => {
    const source = readFileSync(join(kotlinDir, 'AndroidSideModule.kt'), 'utf8');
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
