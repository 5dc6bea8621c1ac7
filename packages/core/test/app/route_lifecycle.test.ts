import { describe, expect, it } from 'vitest';

import { Controller } from '../../src/app/controller';
import { Dependencies } from '../../src/app/dependencies';
import { Observable } from '../../src/basics/observable';
import { RouteManager, type RouteEntry } from '../../src/app/route_manager';
import { ManualFrames } from '../../src/platform/fakes/index';

class Probe extends Controller {
  static built = 0;
  readonly events: string[] = [];
  constructor() {
    super();
    // Written to the base class by name, so both subclasses raise one shared counter. It is not
    // reset between tests, which is why a test compares it with a value taken beforehand.
    Probe.built += 1;
  }
  override onInit(): void {
    super.onInit();
    this.events.push('init');
  }
  override onReady(): void {
    this.events.push('ready');
  }
  override onClose(): void {
    this.events.push('close');
  }
}
/**
 * Lookups go by class, so the two routes need distinct classes even though both behave like the
 * base probe.
 */
class RootProbe extends Probe {}
class PageProbe extends Probe {}

function setUp() {
  const frames = new ManualFrames();
  const dependencies = new Dependencies(frames);
  const table: RouteEntry[] = [
    {
      name: '/home',
      page: 'HomePage',
      transition: 'fadeIn',
      binding: (deps, key) => deps.lazyPut(RootProbe, () => new RootProbe(), key),
    },
    {
      name: '/g2',
      page: 'GamePage',
      transition: 'rightToLeft',
      binding: (deps, key) => deps.lazyPut(PageProbe, () => new PageProbe(), key),
    },
  ];
  return { frames, dependencies, routes: new RouteManager(table, dependencies) };
}

describe('routes and their controllers', () => {
  it('builds nothing at binding time, creates at first lookup, runs onInit once and onReady after the next frame', () => {
    const { frames, dependencies, routes } = setUp();
    const before = Probe.built;
    routes.start('/home');
    expect(Probe.built).toBe(before);
    const root = dependencies.find(RootProbe);
    expect(dependencies.find(RootProbe)).toBe(root);
    // The lookup has already started the controller, as the next test sees 'init' without any
    // start call. This repeated start must therefore not add a second 'init'.
    root.start(frames);
    expect(root.events).toEqual(['init']);
    frames.drawFrame();
    // A second frame proves that the ready step runs once and not on each frame.
    frames.drawFrame();
    expect(root.events).toEqual(['init', 'ready']);
  });

  it('gives every visit of a pushed route a new controller and closes the old one with its route', () => {
    const { dependencies, routes } = setUp();
    routes.start('/home');
    routes.toNamed('/g2', { url: 'https://game.example' });
    const first = dependencies.find(PageProbe);
    expect(routes.toNamed('/g2', {})).toBeNull(); // already the current route
    routes.pop();
    // No frame was drawn during the visit, so 'ready' is absent here.
    expect(first.events).toEqual(['init', 'close']);
    // Popping removes the registration too: the lookup throws instead of building a controller for
    // a route that is gone.
    expect(() => dependencies.find(PageProbe)).toThrow(/not found/);
    routes.toNamed('/g2', {});
    expect(dependencies.find(PageProbe)).not.toBe(first);
  });

  it('never pops the root route, and the route that opened comes with its transition', () => {
    const { routes } = setUp();
    routes.start('/home');
    expect(routes.pop()).toBeNull();
    expect(routes.toNamed('/g2')?.transition).toBe('rightToLeft');
    expect(routes.stack.value.map((route) => route.name)).toEqual(['/home', '/g2']);
  });

  it('a ready step that would follow a closed controller does not run', () => {
    const { frames, dependencies, routes } = setUp();
    routes.start('/home');
    routes.toNamed('/g2');
    const page = dependencies.find(PageProbe);
    routes.pop();
    frames.drawFrame();
    expect(page.events).toEqual(['init', 'close']);
  });

  it('stacks dialogs and closes the top one', () => {
    const { routes } = setUp();
    routes.showDialog('a', 'first', 'confirm');
    routes.showDialog('b', 'second', 'confirm');
    expect(routes.closeTopDialog()).toBe(true);
    expect(routes.dialogs.value.map((dialog) => dialog.title)).toEqual(['a']);
  });
});

describe('observables', () => {
  it('notify only on a real change', () => {
    const value = new Observable(0);
    const seen: number[] = [];
    value.subscribe((next) => seen.push(next));
    // Setting 0 over 0 is silent, and subscribing does not deliver the current value either;
    // otherwise the list would begin with 0.
    value.value = 0;
    value.value = 0.5;
    value.value = 0.5;
    value.value = 1;
    expect(seen).toEqual([0.5, 1]);
  });
});
