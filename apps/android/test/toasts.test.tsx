/*
 * Draws the real ToastLayer over a ScreenToaster and checks what is on screen: the look of each
 * toast first, then the queue. Requests enter through the core's toastMessage, and a hand-driven
 * clock shared with the toaster decides when a toast ends, so no test waits in real time. Each
 * test builds its own set through drawnToasts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TOASTS, toastMessage } from '@zok/core';
import { ManualClock, MemoryLog, settle } from '@zok/core/fakes';

import { ScreenToaster } from '../src/platform/toast';
import { ToastLayer } from '../src/ui/toasts';

function drawnToasts() {
  const clock = new ManualClock();
  const toaster = new ScreenToaster(clock);
  const log = new MemoryLog();
  render(<ToastLayer toaster={toaster} />);
  return {
    log,
    show: async (request: (typeof TOASTS)[keyof typeof TOASTS]) => {
      // The update a request causes must be drawn before the test looks, so act also covers the
      // settling of pending promises.
      await act(async () => {
        toastMessage(toaster, log, request);
        await settle();
      });
    },
    pass: async (ms: number) => {
      await act(() => clock.advance(ms));
    },
  };
}

/**
 * A style prop may be a nested array; flattening gives the one object the expectations can match.
 */
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('toasts drawn in the app view', () => {
  const HALF_BLACK = 'rgba(0, 0, 0, 0.502)';
  const BLACK = 'rgba(0, 0, 0, 1)';
  it.each([
    { request: TOASTS.telegramMissing, placement: 'center', background: HALF_BLACK, size: 14 },
    { request: TOASTS.paymentAppMissing, placement: 'center', background: HALF_BLACK, size: 14 },
    { request: TOASTS.pressAgainToExit, placement: 'flex-end', background: BLACK, size: 16 },
    { request: TOASTS.enterDebugMode, placement: 'flex-end', background: BLACK, size: 16 },
  ])('"$request.text" keeps its place, colours and size', async (row) => {
    const { request, placement, background, size } = row;
    const toasts = drawnToasts();
    await toasts.show(request);
    const text = screen.getByText(request.text);
    expect(styleOf(text)).toMatchObject({ color: 'rgba(255, 255, 255, 1)', fontSize: size });
    const toast = screen.getByTestId('toast');
    expect(styleOf(toast)).toMatchObject({ backgroundColor: background });
    // The place belongs to the full layer, not to the toast: justifyContent moves it, and
    // pointerEvents "none" lets touches reach the page below.
    expect(styleOf(screen.getByTestId('toast-layer'))).toMatchObject({
      justifyContent: placement,
      pointerEvents: 'none',
    });
  });

  it('shows one at a time, each for its length, in the order they came', async () => {
    const toasts = drawnToasts();
    await toasts.show(TOASTS.telegramMissing);
    await toasts.show(TOASTS.pressAgainToExit);
    await toasts.show(TOASTS.pressAgainToExit);
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByText(TOASTS.telegramMissing.text)).toBeTruthy();

    // One millisecond short of the end the first toast must still stand; the next 1 ms makes 3,500
    // and brings in the second.
    await toasts.pass(3_499); // long: 3.5 s
    expect(screen.getByText(TOASTS.telegramMissing.text)).toBeTruthy();
    await toasts.pass(1);
    expect(screen.queryByText(TOASTS.telegramMissing.text)).toBeNull();
    expect(screen.getByText(TOASTS.pressAgainToExit.text)).toBeTruthy();

    // The same text again is a toast of its own, for its own 2 s.
    await toasts.pass(2_000);
    // Finding the text here proves the repeat was queued, not merged: the toasts run 0 to 3.5 s,
    // 3.5 to 5.5 s and 5.5 to 7.5 s.
    expect(screen.getByText(TOASTS.pressAgainToExit.text)).toBeTruthy();
    await toasts.pass(2_000);
    expect(screen.queryByTestId('toast')).toBeNull();

    // Once the queue is empty, the next toast shows at once.
    await toasts.show(TOASTS.enterDebugMode);
    expect(screen.getByText(TOASTS.enterDebugMode.text)).toBeTruthy();
    expect(toasts.log.lines).toEqual([]);
  });
});
