import { describe, expect, it } from 'vitest';

import { Observable } from '../../src/basics/observable';
import { createVolumeKeyHandler, VOLUME_KEY_CHANNEL } from '../../src/diagnostics/volume_keys';
import {
  FakeMethodChannels,
  ManualClock,
  MemoryLog,
  RecordingToaster,
} from '../../src/platform/fakes/index';

function debugSwitch() {
  const clock = new ManualClock();
  const log = new MemoryLog();
  const toaster = new RecordingToaster();
  const channels = new FakeMethodChannels();
  const debugMode = new Observable(false);
  channels.setHandler(
    VOLUME_KEY_CHANNEL,
    createVolumeKeyHandler({ clock, log, toaster, debugMode }),
  );

  /** Presses the key `count` times, each `gapMs` after the one before; the replies, in order. */
  const press = async (count: number, gapMs = 100, method = 'volumeKeyDown') => {
    const replies: unknown[] = [];
    for (let i = 0; i < count; i += 1) {
      // The clock moves before the press, also before the first one, so `press(1, 5000)` means a
      // pause of five seconds followed by a press.
      await clock.advance(gapMs);
      replies.push(await channels.sendFromAndroid(VOLUME_KEY_CHANNEL, { method, args: null }));
    }
    // Moves no time, but lets work the last press left pending run before a test looks at the
    // results.
    await clock.advance(0);
    return replies;
  };
  const toasts = () => toaster.shown.length;
  return { press, toasts, debugMode, log, toaster };
}

describe('volume-key debug switch', () => {
  it('switches on at the 8th quick press after start, with the toast', async () => {
    const { press, toasts, debugMode, toaster, log } = debugSwitch();
    expect(await press(7)).toEqual(Array(7).fill(null));
    expect(toasts()).toBe(0);
    await press(1);
    expect(debugMode.value).toBe(true);
    expect(toaster.shown).toEqual([
      {
        text: 'Enter debug mode',
        position: 'bottom',
        duration: 'long',
        backgroundColor: 0xff000000,
        fontSize: 16,
        textColor: 0xffffffff,
      },
    ]);
    expect(log.lines.slice(0, 4)).toEqual([
      'call: volumeKeyDown',
      'volumeKeyDown: 0',
      'call: volumeKeyDown',
      'volumeKeyDown: 1',
    ]);
    // The logged count starts at 0, so the eighth press, which switches the mode on, logs 7.
    expect(log.lines.slice(-1)).toEqual(['volumeKeyDown: 7']);
  });

  it('stays off after seven quick presses and a long wait', async () => {
    const { press, toasts, debugMode } = debugSwitch();
    await press(7);
    // This is the eighth press in number, but it comes far beyond the 300 ms gap and so does not
    // complete the series.
    await press(1, 5000);
    expect(toasts()).toBe(0);
    expect(debugMode.value).toBe(false);
  });

  it.each([
    // A gap of exactly 300 ms still belongs to the series: presses 5 to 8 finish it.
    { gap: 300, pressesAfterPause: 4 },
    // After 301 ms the first press only starts a new series, and 8 further ones are needed.
    { gap: 301, pressesAfterPause: 9 },
  ])(
    'after four presses and a $gap ms pause, switches at press $pressesAfterPause after it',
    async ({ gap, pressesAfterPause }) => {
      const { press, toasts } = debugSwitch();
      await press(4);
      await press(1, gap);
      // The press after the pause already counts as the first. The limit of 20 below ends the loop
      // if no toast ever comes.
      let pressed = 1;
      while (toasts() === 0 && pressed < 20) {
        await press(1);
        pressed += 1;
      }
      expect(pressed).toBe(pressesAfterPause);
    },
  );

  it('shows the toast again at every 8th press of a steady series', async () => {
    const { press, toasts } = debugSwitch();
    // Toasts come at presses 8 and 16, so 23 presses give two and the 24th gives the third.
    await press(23);
    expect(toasts()).toBe(2);
    await press(1);
    expect(toasts()).toBe(3);
  });

  it('only logs a call with another method name', async () => {
    const { press, toasts, log } = debugSwitch();
    await press(7);
    // `mark` returns a function that gives the lines written since this moment, which leaves the
    // seven presses above out of the comparison.
    const mark = log.mark();
    expect(await press(3, 0, 'volumeKeyUp')).toEqual([null, null, null]);
    expect(mark()).toEqual(['call: volumeKeyUp', 'call: volumeKeyUp', 'call: volumeKeyUp']);
    // The calls with another name neither counted nor broke the series: seven presses before them
    // and this one make eight.
    await press(1);
    expect(toasts()).toBe(1);
  });
});
