import { z } from 'zod';

import { deviceSettingsSchema } from '../facilities/device_settings';
import type { DeepReadonly } from './api_types';
import type { DeviceSettings } from './state_types';

/**
 * What the control API accepts, checked at the door. The request types of the contract
 * (api_types.ts) are these schemas' parsed values, so the two cannot differ.
 */

const text = z.string().max(10_000);

export const pushDeliverySchema = z.enum([
  'foreground',
  'backgroundMain',
  'backgroundSeparate',
  'openedFromTray',
  'initialMessage',
]);

/** The message in the cloud client's shape; everything but `data` may be left out. */
export const pushMessageInputSchema = z
  .object({
    data: z.record(z.string().max(200), text).optional(),
    notification: z
      .object({ title: text.nullable().optional(), body: text.nullable().optional() })
      .catchall(z.unknown())
      .nullable()
      .optional(),
    messageId: z.string().min(1).max(200).optional(),
    collapseKey: z.string().max(200).nullable().optional(),
    ttl: z.number().int().min(0).nullable().optional(),
  })
  .catchall(z.unknown());

export const pushRequestSchema = z
  .object({ delivery: pushDeliverySchema, message: pushMessageInputSchema })
  .strict();

export const permissionAnswerSchema = z.object({ answer: z.enum(['allow', 'deny']) }).strict();
export const installAnswerSchema = z.object({ answer: z.enum(['accept', 'decline']) }).strict();
export const restartSchema = z
  .object({
    /**
     * Wipes the app's data before the start, as "Clear data" does: its folder in the profile
     * (preferences, files) and the engine's cookies and cache.
     */
    clearData: z.boolean().optional(),
  })
  .strict();
export const clockAdvanceSchema = z
  .object({
    /** Moves the host's clock forward; timers that fall due fire. 0..86 400 000. */
    ms: z.number().min(0).max(86_400_000),
  })
  .strict();
export const emptySchema = z.object({}).strict();

export const screenAckSchema = z.object({ viewer: z.string().min(1).max(64) }).strict();

/** The query of `GET /api/screen/stream`: what the viewer draws, and whether it acknowledges. */
export const screenStreamQuerySchema = z
  .object({
    scale: z.coerce.number().min(0.25).max(4).optional(),
    fps: z.coerce.number().int().min(1).max(60).optional(),
    ack: z.enum(['0', '1']).optional(),
  })
  .strict();

const coordinate = z.number().finite().min(-10_000).max(10_000);

/** Coordinates are logical pixels inside the current route's web view. */
export const inputEventSchema = z.discriminatedUnion('type', [
  z
    .object({
      type: z.literal('mouse'),
      action: z.enum(['down', 'up', 'move']),
      x: coordinate,
      y: coordinate,
      button: z.enum(['left', 'middle', 'right']).optional(),
      clickCount: z.number().int().min(1).max(3).optional(),
    })
    .strict(),
  z
    .object({
      type: z.literal('touch'),
      action: z.enum(['start', 'move', 'end', 'cancel']),
      points: z.array(z.object({ x: coordinate, y: coordinate }).strict()).max(10),
    })
    .strict(),
  z
    .object({
      type: z.literal('wheel'),
      x: coordinate,
      y: coordinate,
      deltaX: coordinate,
      deltaY: coordinate,
    })
    .strict(),
  z
    .object({
      type: z.literal('key'),
      action: z.enum(['down', 'up']),
      /** As KeyboardEvent.key gives it ("a", "Enter", "Backspace", "ArrowLeft" ...). */
      key: z.string().min(1).max(40),
      code: z.string().max(40).optional(),
    })
    .strict(),
  /** Text typed at once, as an input method commits it. */
  z.object({ type: z.literal('text'), text: z.string().max(10_000) }).strict(),
]);

type Assignable<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** Each assignable to the other, with the same fields (an optional one is no exception). */
type Same<A, B> = Assignable<A, B> extends true ? Assignable<keyof A, keyof B> : false;

/**
 * Hands `schema` back unchanged, and compiles only while what it parses is the type `T`: no field
 * more or fewer, none of another type.
 */
function parsesTo<T>() {
  return <S extends z.ZodType>(
    schema: S,
    ..._drift: Same<DeepReadonly<z.output<S>>, DeepReadonly<T>> extends true
      ? []
      : ['the schema and the contract type differ']
  ): S => schema;
}

// The contract writes the device settings out for its readers; the store keeps their schema, as it
// checks the profile's file with it too.
export const deviceSettingsPatchSchema = parsesTo<DeviceSettings>()(deviceSettingsSchema).partial();

/** The first problem of a failed parse, naming its field. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid request';
  const field = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return `${field}: ${issue.message}`;
}
