import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const appDir = join(__dirname, '..');
const gradleDir = join(appDir, 'android');
const text = (path: string) => readFileSync(path, 'utf8');
/** The small icon the core's notifications name. */
const NOTIFICATION_SMALL_ICON = '@drawable/ic_launcher';

/** Every `file("…")` and `"${rootDir}/…"` path in a Gradle script, resolved as Gradle would. */
function gradlePaths(script: string, base: string, rootDir: string): string[] {
  const paths = [...text(script).matchAll(/file\("([^"$]+)"\)/g)].map((m) =>
    join(base, m[1] ?? ''),
  );
  const rooted = [...text(script).matchAll(/"\$\{rootDir\}\/([^"]+)"/g)].map((m) =>
    join(rootDir, (m[1] ?? '').replace('%OS-BIN%', 'linux64-bin')),
  );
  return [...paths, ...rooted];
}

describe('the Gradle build in a hoisted workspace', () => {
  it('points every path of the react block at a file that exists', () => {
    const script = join(gradleDir, 'app/build.gradle');
    expect(text(script)).toMatch(/hermesCommand\s*=/);
    const paths = gradlePaths(script, join(gradleDir, 'app'), gradleDir);
    expect(paths.some((p) => p.endsWith('hermesc'))).toBe(true);
    for (const path of paths) expect([path, existsSync(path)]).toEqual([path, true]);
  });

  it("reruns autolinking when the repository's lock file changes", () => {
    const script = join(gradleDir, 'settings.gradle');
    const watched = [...text(script).matchAll(/files\(([^)]*)\)/g)].flatMap((m) =>
      [...(m[1] ?? '').matchAll(/"([^"]+)"/g)].map((f) => join(gradleDir, f[1] ?? '')),
    );
    expect(watched).toContain(join(appDir, '../../package-lock.json'));
    for (const path of gradlePaths(script, gradleDir, gradleDir))
      expect(existsSync(path)).toBe(true);
  });
});

describe('Android resources', () => {
  const res = join(gradleDir, 'app/src/main/res');

  it('draws the notification small icon the app names as a one-colour vector', () => {
    const [kind, name] = NOTIFICATION_SMALL_ICON.replace('@', '').split('/');
    const icon = text(join(res, `${kind}/${name}.xml`));
    expect(icon).toMatch(/^<vector|<vector /m);
    const colours = new Set([...icon.matchAll(/fillColor="([^"]+)"/g)].map((m) => m[1]));
    expect(colours).toEqual(new Set(['#FFFFFFFF']));
  });

  it('gives the window a dark background in night mode', () => {
    const colour = (dir: string) =>
      /name="window_background">#FF([0-9A-F]{6})</.exec(text(join(res, dir, 'colors.xml')))?.[1];
    expect(text(join(res, 'values/styles.xml'))).toContain('@color/window_background');
    expect(colour('values')).toBe('FFFFFF');
    expect(parseInt(colour('values-night') ?? 'FFFFFF', 16)).toBeLessThan(0x303030);
  });
});
