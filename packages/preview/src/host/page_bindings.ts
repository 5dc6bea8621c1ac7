// A web view's raw bindings and document scripts: the navigation stop's and the bridge's.

import { randomBytes } from 'node:crypto';

import type { BindingTransport } from './binding_transport';
import type { CallerContext } from './frame_targets';
import type { NavigationGate } from './navigation_gate';
import { navigationStopScript, TOP_NAVIGATION_PREFIX } from './navigation_stop_script';

/**
 * What a view puts into every document of every frame, and where a call of each binding goes,
 * with the frame the engine says made it: the navigation stop to the view's gate, the bridge's
 * payloads to its endpoint.
 */
export class PageBindings {
  /** The raw binding the navigation stop reports through. */
  private readonly navigationBinding = `__navigationStop_${randomBytes(8).toString('hex')}`;
  readonly bindings: readonly string[];
  readonly documentScripts: readonly string[];

  constructor(private readonly bridge: BindingTransport) {
    const bridgeScript = bridge.documentScript;
    this.bindings = [this.navigationBinding, ...(bridgeScript ? [bridge.binding] : [])];
    this.documentScripts = [
      navigationStopScript(this.navigationBinding),
      ...(bridgeScript ? [bridgeScript] : []),
    ];
  }

  receive(gate: NavigationGate, name: string, payload: string, caller: CallerContext): void {
    const isMainFrame = gate.isMainFrame(caller.frameId);
    if (name === this.navigationBinding) {
      if (isMainFrame) gate.stoppedInPage(payload);
      // A frame's link that would send the top page to an app's address: the top page's navigation.
      else if (payload.startsWith(TOP_NAVIGATION_PREFIX)) {
        gate.stoppedInPage(payload.slice(TOP_NAVIGATION_PREFIX.length));
      }
      return;
    }
    if (name === this.bridge.binding) this.bridge.receive(payload, caller, isMainFrame);
  }
}
