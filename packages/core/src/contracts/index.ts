/**
 * One shared suite per port that has more than one implementation, and one for the bridge's host
 * end that every host's transport feeds (`bridgeHostContract`). A host's tests call each
 * suite with a maker of its adapter. The suites are written against Vitest's `describe`, `it` and
 * `expect`; a Jest host maps the "vitest" module onto its own globals.
 */
export * from './bridge_host';
export * from './clock';
export * from './device';
export * from './installer';
export * from './launcher';
export * from './method_channels';
export * from './preferences';
export * from './push';
export * from './system_ui';
export * from './web_view';
