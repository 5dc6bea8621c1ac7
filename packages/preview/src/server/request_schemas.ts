import { z } from 'zod';

import { deviceSettingsPatchSchema } from '../facilities/device_settings';

const text = z.string().max(10_000);

export const pushRequestSchema = z
  .object({
    delivery: z.enum([
      'foreground',
      'backgroundMain',
      'backgroundSeparate',
      'openedFromTray',
      'initialMessage',
    ]),
    message: z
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
      .catchall(z.unknown()),
  })
  .strict();

export const permissionAnswerSchema = z.object({ answer: z.enum(['allow', 'deny']) }).strict();
export const installAnswerSchema = z.object({ answer: z.enum(['accept', 'decline']) }).strict();
export const restartSchema = z.object({ clearData: z.boolean().optional() }).strict();
export const clockAdvanceSchema = z.object({ ms: z.number().min(0).max(86_400_000) }).strict();
export const emptySchema = z.object({}).strict();
export { deviceSettingsPatchSchema };

const coordinate = z.number().finite().min(-10_000).max(10_000);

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
      key: z.string().min(1).max(40),
      code: z.string().max(40).optional(),
    })
    .strict(),
  z.object({ type: z.literal('text'), text: z.string().max(10_000) }).strict(),
]);

/** The first problem of a failed parse, naming its field. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid request';
  const field = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return `${field}: ${issue.message}`;
}
