import { readFile } from 'node:fs/promises';

import { PAGE_CALLBACK_FUNCTION, errorText, pageScriptRefusal } from '@zok/core';
import { z } from 'zod';

import type { PreviewHost } from '../host/preview_host';
import { pushDeliverySchema } from '../server/request_schemas';
import type { JourneyStepResult } from './findings';
import { SITE_VIEW, bounded, eventsOf, waitFor } from './steps';

const text = z.string().min(1).max(2000);

/** One step: an action of the control API, or a wait for what the app does. */
const stepSchema = z.discriminatedUnion('do', [
  z
    .object({
      do: z.literal('push'),
      delivery: pushDeliverySchema.optional(),
      data: z.record(z.string().max(200), z.string().max(2000)),
      title: z.string().max(2000).optional(),
      body: z.string().max(2000).optional(),
    })
    .strict(),
  z.object({ do: z.literal('tapNotification') }).strict(),
  z.object({ do: z.literal('back') }).strict(),
  z.object({ do: z.literal('answerPermission'), answer: z.enum(['allow', 'deny']) }).strict(),
  z.object({ do: z.literal('advanceClock'), ms: z.number().min(0).max(86_400_000) }).strict(),
  z.object({ do: z.literal('waitForBridgeCall'), command: text }).strict(),
  z.object({ do: z.literal('waitForCallback'), fn: text }).strict(),
]);

export const journeySchema = z
  .object({
    name: z.string().max(200).optional(),
    /** The phone has not been asked yet: the app's start shows its permission prompt. */
    askPermission: z.boolean().optional(),
    steps: z.array(stepSchema).min(1).max(100),
  })
  .strict();

export type Journey = z.output<typeof journeySchema>;
export type JourneyStep = Journey['steps'][number];

/** The journey in `path`; an error that names the file and the field otherwise. */
export async function readJourney(path: string): Promise<Journey> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new Error(`--journey ${path}: ${errorText(error)}`, { cause: error });
  }
  const parsed = journeySchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`--journey ${path}: ${issue?.path.join('.') || 'the file'}: ${issue?.message}`);
  }
  return parsed.data;
}

/** The step in words, as both reports list it. */
export function stepText(step: JourneyStep): string {
  switch (step.do) {
    case 'push':
      return `push ${JSON.stringify(step.data)} (${step.delivery ?? 'foreground'})`;
    case 'tapNotification':
      return 'tap the newest notification';
    case 'back':
      return 'press back';
    case 'answerPermission':
      return `answer the permission prompt: ${step.answer}`;
    case 'advanceClock':
      return `advance the clock ${step.ms} ms`;
    case 'waitForBridgeCall':
      return `wait for the bridge call "${step.command}"`;
    case 'waitForCallback':
      return `wait for the page callback "${step.fn}"`;
  }
}

/** The "fn" of a page callback that ran through in the page; null for any other script. */
function callbackFn(inner: string, thrown: string | null, value: unknown): string | null {
  if (thrown !== null || pageScriptRefusal(value) !== null) return null;
  const prefix = `${PAGE_CALLBACK_FUNCTION}(`;
  if (!inner.startsWith(prefix) || !inner.endsWith(')')) return null;
  try {
    const callback = JSON.parse(inner.slice(prefix.length, -1)) as { fn?: unknown };
    return typeof callback.fn === 'string' ? callback.fn : null;
  } catch {
    return null;
  }
}

/**
 * Runs the journey's steps in order, each bounded by `limitMs`, and stops at the first that
 * fails: the later ones are reported as not run. Waits look at what happened since the step
 * before, so a step waits for its own effect, not an earlier one's.
 */
export async function runJourney(
  host: PreviewHost,
  journey: Journey,
  limitMs: number,
): Promise<JourneyStepResult[]> {
  const callbacks: string[] = [];
  const stopWatching = host.watchPageScripts((viewId, source, outcome) => {
    if (viewId !== SITE_VIEW) return;
    const fn = callbackFn(source, outcome.thrown ?? null, outcome.value);
    if (fn !== null) callbacks.push(fn);
  });
  const results: JourneyStepResult[] = [];
  try {
    let failed = false;
    // A wait looks from the start of the step before it: the effect of a tap may come first.
    let since: Mark = { event: host.state().lastEventId, callback: 0 };
    for (const step of journey.steps) {
      const mark: Mark = { event: host.state().lastEventId, callback: callbacks.length };
      if (failed) {
        results.push({ step: stepText(step), ok: false, ran: false, detail: 'not run', ms: 0 });
        continue;
      }
      const began = Date.now();
      let detail: string;
      let ok = true;
      try {
        detail = await bounded(
          stepText(step),
          limitMs,
          runStep(host, step, { callbacks, since }, limitMs),
        );
      } catch (error) {
        ok = false;
        detail = errorText(error);
      }
      failed = !ok;
      since = mark;
      results.push({ step: stepText(step), ok, ran: true, detail, ms: Date.now() - began });
    }
  } finally {
    stopWatching();
  }
  return results;
}

/** Where the journey's record stood: the host's last event, and the callbacks seen. */
interface Mark {
  readonly event: number;
  readonly callback: number;
}

async function runStep(
  host: PreviewHost,
  step: JourneyStep,
  { callbacks, since }: { readonly callbacks: readonly string[]; readonly since: Mark },
  limitMs: number,
): Promise<string> {
  const run = host.currentRun;
  if (!run) throw new Error('the app is not running');
  switch (step.do) {
    case 'push': {
      const notification =
        step.title === undefined && step.body === undefined
          ? null
          : { title: step.title ?? null, body: step.body ?? null };
      const id = await host.push(step.delivery ?? 'foreground', { data: step.data, notification });
      return `delivered as ${id}`;
    }
    case 'tapNotification': {
      const newest = host.state().ui.shade[0];
      if (!newest) throw new Error('the shade holds no notification');
      host.answers.selectNotification(newest.id);
      return `tapped "${newest.title ?? ''}"`;
    }
    case 'back': {
      const result = await host.pressBack();
      return `handled by ${result.ok ? result.handledBy : 'nobody'}`;
    }
    case 'answerPermission': {
      const shown = await waitFor(() => host.state().ui.permissionPrompt, limitMs);
      if (!shown) throw new Error('no permission prompt showed');
      host.answers.answerPermission(step.answer === 'allow');
      return `answered ${step.answer}`;
    }
    case 'advanceClock':
      await host.advanceClock(step.ms);
      return `the clock moved ${step.ms} ms`;
    case 'waitForBridgeCall': {
      const call = await waitFor(
        () =>
          eventsOf(host, run.number, 'bridgeCall').find(
            (event) =>
              event.id > since.event &&
              event.viewId === SITE_VIEW &&
              (event.args[0] as { type?: unknown } | undefined)?.type === step.command,
          ) ?? null,
        limitMs,
      );
      if (!call) throw new Error(`the page made no "${step.command}" call`);
      if (call.outcome !== 'reply') {
        throw new Error(
          `the app ${call.outcome === 'error' ? `refused it: ${call.error}` : 'never answered it'}`,
        );
      }
      return `answered ${JSON.stringify(call.reply)}`;
    }
    case 'waitForCallback': {
      const reached = await waitFor(
        () => (callbacks.slice(since.callback).includes(step.fn) ? true : null),
        limitMs,
      );
      if (!reached) throw new Error(`no "${step.fn}" callback reached the page`);
      return `"${step.fn}" reached transmissionScheme`;
    }
  }
}
