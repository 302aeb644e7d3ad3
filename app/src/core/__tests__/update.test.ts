/*
 * Checks when update checks are started, using fake timers and a fake app lifecycle. There are two
 * triggers, the first drawn frame and a return to the foreground; each starts its own 2 s delay,
 * after which the checker runs if the app is ready. The checker is a plain spy, so nothing here
 * concerns what a check does.
 */
import { scheduleUpdateChecks } from '../update';
import { FakeLifecycle } from '../../../test/platform_fakes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function schedule(ready = () => true) {
  const lifecycle = new FakeLifecycle();
  const checker = jest.fn();
  // Holds the callback handed to afterFirstFrame, so a test decides when the frame is drawn. The
  // frame must be registered by then, or the call below throws.
  let firstFrame: (() => void) | null = null;
  const stop = scheduleUpdateChecks(checker, {
    lifecycle,
    isReady: ready,
    afterFirstFrame: (fn) => (firstFrame = fn),
  });
  return { lifecycle, checker, stop, drawFirstFrame: () => firstFrame!() };
}

describe('scheduleUpdateChecks', () => {
  it('checks 2 s after the first frame is drawn, not before', () => {
    const { checker, drawFirstFrame } = schedule();
    // Five seconds without a frame start nothing: the delay counts from the frame, not from
    // scheduling.
    jest.advanceTimersByTime(5_000);
    expect(checker).not.toHaveBeenCalled();
    drawFirstFrame();
    jest.advanceTimersByTime(1_999);
    expect(checker).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(checker).toHaveBeenCalledTimes(1);
  });

  it('two returns to the foreground within 2 s schedule two checks', () => {
    const { lifecycle, checker } = schedule();
    lifecycle.foreground();
    jest.advanceTimersByTime(1_000);
    lifecycle.foreground();
    // The triggers came at 0 and 1,000 ms, so the runs fall at 2,000 and 3,000 ms. The second
    // trigger neither cancels nor postpones the first.
    jest.advanceTimersByTime(1_000);
    expect(checker).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1_000);
    expect(checker).toHaveBeenCalledTimes(2);
  });

  it('skips a run while the stack or overlay is not there, and tries again on the next trigger', () => {
    let ready = false;
    // The arrow function reads the variable at the time of the call, so changing it later takes
    // effect. A skipped run is not kept for later: the count is 1 at the end, not 2.
    const { lifecycle, checker, drawFirstFrame } = schedule(() => ready);
    drawFirstFrame();
    jest.advanceTimersByTime(2_000);
    expect(checker).not.toHaveBeenCalled();
    ready = true;
    lifecycle.foreground();
    jest.advanceTimersByTime(2_000);
    expect(checker).toHaveBeenCalledTimes(1);
  });

  it('a failing check is swallowed and the listener stays registered', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const lifecycle = new FakeLifecycle();
    const checker = jest.fn().mockRejectedValueOnce(new Error('manifest 500')).mockResolvedValue(undefined);
    scheduleUpdateChecks(checker, { lifecycle, isReady: () => true, afterFirstFrame: () => undefined });
    lifecycle.foreground();
    // The async variant also lets promise callbacks run, so the rejection is handled before the
    // next trigger.
    await jest.advanceTimersByTimeAsync(2_000);
    lifecycle.foreground();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(checker).toHaveBeenCalledTimes(2);
    expect(lifecycle.listeners).toBe(1);
    expect(log).toHaveBeenCalledWith('Update check skipped: Error: manifest 500');
    log.mockRestore();
  });
});
