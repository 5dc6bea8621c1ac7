// The control requests' bodies (derived from request_schemas.ts) and their answers, the screen
// stream and input.
import type { z } from 'zod';

import type { DeepReadonly } from './api_types';
import type {
  clockAdvanceSchema,
  inputEventSchema,
  installAnswerSchema,
  permissionAnswerSchema,
  pushDeliverySchema,
  pushMessageInputSchema,
  pushRequestSchema,
  restartSchema,
  screenAckSchema,
} from './request_schemas';

/** What a request schema of request_schemas.ts lets through: the request types here are these. */
type Parsed<S extends z.ZodType> = DeepReadonly<z.output<S>>;

// --- keys, push, answers -------------------------------------------------------------------------

export interface KeyResult {
  readonly ok: true;
  /** Who took the key: the app, a system layer above it (share sheet, prompt ...), or nobody. */
  readonly handledBy: 'app' | 'system' | 'none';
}

/**
 * How a push message reaches the app:
 * - "foreground": the app is in front; the client's foreground stream.
 * - "backgroundMain": not in front, reported to the running app's own background handler.
 * - "backgroundSeparate": not in front, run in a separate background context of its own.
 * - "openedFromTray": the system showed it and the user opened it while the app process ran.
 * - "initialMessage": the app is started anew from its notification (a restart).
 */
export type PushDelivery = Parsed<typeof pushDeliverySchema>;

/** The message in the cloud client's shape; everything but `data` may be left out. */
export type PushMessageInput = Parsed<typeof pushMessageInputSchema>;

export type PushRequest = Parsed<typeof pushRequestSchema>;

export interface PushResult {
  readonly ok: true;
  readonly messageId: string;
}

export type PermissionAnswerRequest = Parsed<typeof permissionAnswerSchema>;

export type InstallDialogAnswerRequest = Parsed<typeof installAnswerSchema>;

export type RestartRequest = Parsed<typeof restartSchema>;

export type ClockAdvanceRequest = Parsed<typeof clockAdvanceSchema>;

// --- screen --------------------------------------------------------------------------------------

export interface ScreenFrame {
  readonly viewId: string;
  /** Base64 JPEG. */
  readonly data: string;
  /** Size of the web view the frame shows, logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly timestamp: number;
}

/** The first event of a screen stream: the id its acknowledgements name. */
export interface ScreenViewer {
  readonly viewer: string;
}

export type ScreenAckRequest = Parsed<typeof screenAckSchema>;

/** Coordinates are logical pixels inside the current route's web view. */
export type InputEvent = Parsed<typeof inputEventSchema>;
