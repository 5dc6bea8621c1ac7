import type { Dependencies } from './dependencies';
import { Observable } from '../basics/observable';

export type RouteName = '/home' | '/g2';
export type PageName = 'HomePage' | 'GamePage';
export type RouteTransition = 'none' | 'fadeIn' | 'rightToLeft';

/** Runs when a route is pushed: registers the route's controller factories, owned by `routeKey`. */
export type Binding = (dependencies: Dependencies, routeKey: number, args: RouteArguments) => void;

export type RouteArguments = Readonly<Record<string, unknown>> | null;

export interface RouteEntry {
  readonly name: RouteName;
  readonly page: PageName;
  readonly binding: Binding;
  readonly transition: RouteTransition;
}

/** A route on the navigation stack, as a host draws it. */
export interface ActiveRoute {
  readonly key: number;
  readonly name: RouteName;
  readonly page: PageName;
  readonly arguments: RouteArguments;
  /** The transition that brought it in; the root comes without one. */
  readonly transition: RouteTransition;
}

/** A dialog with a title, one centred text and one button that closes it. */
export interface DialogModel {
  readonly key: number;
  readonly title: string;
  readonly content: string;
  readonly buttonText: string;
}

export const DEFAULT_TRANSITION = { durationMs: 300, curve: [0.25, 0.46, 0.45, 0.94] } as const;

/**
 * Named routes with arguments, their bindings and the dialogs above them. Hosts draw `stack` and
 * `dialogs`; a route's controllers are removed with the route.
 */
export class RouteManager {
  readonly stack = new Observable<readonly ActiveRoute[]>([]);
  readonly dialogs = new Observable<readonly DialogModel[]>([]);
  private nextKey = 1;

  constructor(
    readonly table: readonly RouteEntry[],
    readonly dependencies: Dependencies,
  ) {}

  /** Shows the root route, without a transition. */
  start(initial: RouteName): ActiveRoute {
    if (this.stack.value.length > 0) throw new Error('the route manager has started already');
    return this.push(initial, null, 'none');
  }

  get current(): ActiveRoute | null {
    const stack = this.stack.value;
    return stack[stack.length - 1] ?? null;
  }

  /** Pushes a named route; does nothing and returns null when it is the current route already. */
  toNamed(name: RouteName, args: RouteArguments = null): ActiveRoute | null {
    if (this.current?.name === name) return null;
    const entry = this.entry(name);
    return this.push(name, args, entry.transition);
  }

  /** Removes the top route, never the root; its controllers go with it. */
  pop(): ActiveRoute | null {
    const stack = this.stack.value;
    const top = stack[stack.length - 1];
    if (!top || stack.length === 1) return null;
    this.stack.value = stack.slice(0, -1);
    this.dependencies.deleteOwnedBy(top.key);
    return top;
  }

  showDialog(title: string, content: string, buttonText: string): DialogModel {
    const dialog: DialogModel = { key: this.nextKey++, title, content, buttonText };
    this.dialogs.value = [...this.dialogs.value, dialog];
    return dialog;
  }

  /** The back step while a dialog is open: closes the top dialog. False when none was open. */
  closeTopDialog(): boolean {
    const dialogs = this.dialogs.value;
    if (dialogs.length === 0) return false;
    this.dialogs.value = dialogs.slice(0, -1);
    return true;
  }

  private push(name: RouteName, args: RouteArguments, transition: RouteTransition): ActiveRoute {
    const entry = this.entry(name);
    const route: ActiveRoute = {
      key: this.nextKey++,
      name,
      page: entry.page,
      arguments: args,
      transition,
    };
    entry.binding(this.dependencies, route.key, args);
    this.stack.value = [...this.stack.value, route];
    return route;
  }

  private entry(name: RouteName): RouteEntry {
    const entry = this.table.find((candidate) => candidate.name === name);
    if (!entry) throw new Error(`no route named ${name}`);
    return entry;
  }
}
