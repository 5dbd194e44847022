import { LaunchScreen } from '../launchScreen';

// The id that public/index.html gives its splash.
const PAGE_SPLASH_ID = 'page-splash';

const page = window as Window & { __splashShownAt?: number };

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  delete page.__splashShownAt;
  document.body.innerHTML = '';
  jest.useRealTimers();
});

describe('the splash that the page paints before the script', () => {
  it.each([
    ['painted 800 ms ago', -800, 800],
    ['painted just now', 0, 0],
    // The page's first frame can still be to come when the script runs.
    ['not painted yet', undefined, 0],
    ['stamped ahead of the clock', 50, 0],
  ])('has been shown for the time since its first frame: %s', (_case, paintedAt, shownFor) => {
    if (paintedAt !== undefined) page.__splashShownAt = performance.now() + paintedAt;
    expect(LaunchScreen.shownForMs()).toBe(shownFor);
  });

  it('keeps counting while the script starts', () => {
    page.__splashShownAt = performance.now();
    jest.advanceTimersByTime(300);
    expect(LaunchScreen.shownForMs()).toBe(300);
  });

  it('goes once the app hides it, and hiding twice is harmless', () => {
    document.body.innerHTML = `<div id="root"></div><div id="${PAGE_SPLASH_ID}"><img alt="" /></div>`;
    LaunchScreen.hide();
    expect(document.getElementById(PAGE_SPLASH_ID)).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
    expect(() => LaunchScreen.hide()).not.toThrow();
  });
});
