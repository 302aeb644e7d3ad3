// A screen that draws its content a step after its first frame keeps the page's splash up until then.
import { holdSplashShell, releaseSplashShell, SHELL_HOLD_MAX_MS } from '../splash_shell';

/**
 * Looks the element up afresh on each call, so a removed splash reads as null.
 */
const shell = () => document.getElementById('velmora-splash');

describe('holding the page’s splash', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    document.body.innerHTML = '<div id="velmora-splash"></div>';
  });
  afterEach(() => {
    // Runs leftover timers while they are still fake, so a pending hold or removal cannot reach
    // into the next test.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    document.body.innerHTML = '';
  });

  it('stays up past the splash screen’s release, and goes with the holder’s', () => {
    holdSplashShell();
    // A plain release does not end a hold; passing true, as the holder does below, ends it.
    releaseSplashShell();
    expect(shell()?.className).not.toContain('velmora-splash-gone');
    releaseSplashShell(true);
    expect(shell()?.className).toContain('velmora-splash-gone');
    // The class comes first and the element is removed later, within 400 ms.
    jest.advanceTimersByTime(400);
    expect(shell()).toBeNull();
  });

  it('goes regardless once the hold has lasted its longest', () => {
    holdSplashShell();
    // Checks the exact boundary: still up one millisecond before the limit, going at the limit.
    jest.advanceTimersByTime(SHELL_HOLD_MAX_MS - 1);
    expect(shell()?.className).not.toContain('velmora-splash-gone');
    jest.advanceTimersByTime(1);
    expect(shell()?.className).toContain('velmora-splash-gone');
  });

  it('without a hold, the first release takes it', () => {
    releaseSplashShell();
    expect(shell()?.className).toContain('velmora-splash-gone');
  });
});
