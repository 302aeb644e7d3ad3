import { act, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { renderScreen } from '../../../../test/render';
import { OnboardingScreen } from '../OnboardingScreen';
import { SplashScreen } from '../SplashScreen';

const stubs = { Onboarding: true, Login: true } as const;

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('SplashScreen on the web, over the page’s own splash', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    document.body.innerHTML = '<div id="velmora-splash" aria-label="Velmora is starting"></div>';
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('counts the minimum from the page’s start, draws no second splash, and removes the page’s once it gives way', async () => {
    // The page has been loading for 1 s when the app's splash starts.
    jest.spyOn(performance, 'now').mockReturnValue(1000);
    renderScreen('Splash', SplashScreen, { screens: stubs });
    expect(screen.queryByText('VELMORA')).toBeNull();
    await advance(199);
    expect(navKey.getCurrentRoute()?.name).toBe('Splash');
    expect(document.getElementById('velmora-splash')).not.toBeNull();
    await advance(1);
    expect(navKey.getCurrentRoute()?.name).toBe('Onboarding');
    // Faded out over the next screen, then gone.
    expect(document.getElementById('velmora-splash')?.className).toContain('velmora-splash-gone');
    await advance(400);
    expect(document.getElementById('velmora-splash')).toBeNull();
  });

  it('stays up over the onboarding until its pages are drawn, then fades from them', async () => {
    jest.spyOn(performance, 'now').mockReturnValue(1200);
    renderScreen('Splash', SplashScreen, { screens: { Onboarding: OnboardingScreen, Login: true } });
    await advance(0);
    expect(navKey.getCurrentRoute()?.name).toBe('Onboarding');
    // Released by the onboarding once its pages are drawn, long before the hold's longest.
    await advance(50);
    // react-native-web's host elements: the text is in the tree, not behind a Text the queries know.
    expect(JSON.stringify(screen.toJSON())).toContain('Your club, in your pocket');
    expect(document.getElementById('velmora-splash')?.className).toContain('velmora-splash-gone');
    await advance(400);
    expect(document.getElementById('velmora-splash')).toBeNull();
  });
});
