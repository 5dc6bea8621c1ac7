import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'espree';
import { describe, expect, it } from 'vitest';

import {
  GENERATED_FILE,
  PAGE_SIDE_FOLDER,
  pageSideFunction,
  pageSideModule,
} from '../../node/page_side_build';
import { BridgeEnd } from '../../src/site_page/bridge_end';
import type { BridgePageSide } from '../../src/site_page/bridge_page_side';

/** Each module of the folder as it builds now, by its function's name. */
function builtNow(): Map<string, string> {
  const built = new Map<string, string>();
  for (const file of ['bridge.ts', 'binding.ts', 'message_port.ts', 'admitted_channel.ts']) {
    const { name, text } = pageSideFunction(
      file,
      readFileSync(join(PAGE_SIDE_FOLDER, file), 'utf8'),
    );
    built.set(name, text);
  }
  return built;
}

describe('the page side, built from its modules', () => {
  it('is committed as its modules build now (else: npm run build:page-side -w @zok/core)', async () => {
    const committed = readFileSync(join(PAGE_SIDE_FOLDER, GENERATED_FILE), 'utf8');
    expect(committed).toBe(await pageSideModule());
  });

  it('is the text the end gives every host to inject, on each way a page reaches its host', () => {
    const built = builtNow();
    const end = new BridgeEnd({
      viewId: 'site',
      bridge: { frames: 'allFrames' },
      keys: { globalName: 'siteBridge', callSecret: 'tag', replySecret: 'reply' },
      log: { write: () => undefined },
    });
    const routes: [BridgePageSide, string][] = [
      [{ kind: 'binding' }, 'connectBinding'],
      [{ kind: 'messagePort', everyFrame: true }, 'connectMessagePort'],
      [
        { kind: 'admittedChannel', channelName: 'channel', newToken: async () => 'token' },
        'connectAdmittedChannel',
      ],
    ];
    for (const [page, transport] of routes) {
      const script = end.pageSideScript(page) ?? '';
      expect(script.startsWith(`'use strict';(${built.get('installBridge')})(globalThis, `)).toBe(
        true,
      );
      expect(script).toContain(`return (${built.get(transport)})(root, `);
    }
  });

  it('runs on the oldest engine the app supports: nothing past ES2017', () => {
    for (const [name, text] of builtNow()) {
      expect(() => parse(`(${text});`, { ecmaVersion: 2017 }), name).not.toThrow();
    }
  });

  it.each([
    ['an import', `import { x } from './x';\nexport function f() { 'use strict'; return x; }`],
    [
      'a helper of the compiler',
      `export function f(a) { 'use strict'; const { x, ...rest } = a; return rest; }`,
    ],
    ['a value of the module', `const k = 1;\nexport function f() { 'use strict'; return k; }`],
    [
      'two functions',
      `export function f() { 'use strict'; }\nexport function g() { 'use strict'; }`,
    ],
    ['a function that is not strict', `export function f() { return 1; }`],
    ['a function not exported', `function f() { 'use strict'; }`],
  ])('refuses a module with %s, which would not travel as one strict function', (_, source) => {
    expect(() => pageSideFunction('bad.ts', source)).toThrow('bad.ts');
  });
});
