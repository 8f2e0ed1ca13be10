/*
 * Watches the built app start, from the splash drawn by the page itself, through the app's own
 * copy of it, to the login screen. Because these stages pass quickly, the phone tests install a
 * recorder or block a stylesheet before navigating, then read the results back from window or
 * measure the element. The recorded frames are compared with the first one, so a jump at the
 * handover shows as a difference in position or width. The two tests with a blocked stylesheet
 * check that each splash stays within the window without it.
 */
import { test, expect } from './fixtures';
import { resetService } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('the built app opens in chromium and shows its first screen: the splash, then the login screen', async ({ page }) => {
  // The clock starts before navigation, so loading time counts too; the 1000 ms bound sits a
  // little below the splash's hold to leave room for timing.
  const started = Date.now();
  await page.goto('/');
  // The app under the splash may already hold its own, hidden copy of it (drawn while the sign-in check runs).
  await expect(page.getByText('Loading…').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15_000 });
  // The splash holds for at least 1.1 s after the first frame.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  // Asks for no copies at all, hidden ones included, so both splashes must have left the DOM and
  // not just been covered.
  await expect(page.getByText('Loading…')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Continue with Google|Google sign-in unavailable/ })).toBeVisible();
});

test.describe('the splash on a phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('draws "Loading…" in Inter from its first frame: it does not move when the app takes over and its stylesheet applies', async ({ page }) => {
    await page.addInitScript(() => {
      const frames: { x: number; width: number; inter: boolean; page: boolean }[] = [];
      (window as unknown as { __splashFrames: typeof frames }).__splashFrames = frames;
      const tick = () => {
        // Two splashes can be in the DOM at once. Visibility is inherited, so the computed value
        // on the splash root tells which one is really showing, and the first such text is
        // measured.
        const text = [...document.querySelectorAll<HTMLElement>('.zb-splash__text')].find((e) => getComputedStyle(e.closest('.zb-splash')!).visibility !== 'hidden');
        if (text) {
          const r = text.getBoundingClientRect();
          frames.push({ x: r.x, width: r.width, inter: document.fonts.check('500 14px Inter'), page: text.closest('#zb-page-splash') !== null });
        }
        // The limit counts recorded frames, not ticks: at 60 frames a second it allows about 6.7 s
        // of visible splash.
        if (frames.length < 400) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15_000 });
    const frames = await page.evaluate(() => (window as unknown as { __splashFrames: { x: number; width: number; inter: boolean; page: boolean }[] }).__splashFrames);
    expect(frames.length).toBeGreaterThan(1);
    expect(frames[0]!.page).toBe(true);
    // With the check above it, this proves that the recording spans the handover; frames from one
    // splash alone would make the comparison below meaningless.
    expect(frames.some((f) => !f.page)).toBe(true);
    expect(frames.every((f) => f.inter)).toBe(true);
    for (const f of frames) {
      // One decimal means a difference under 0.05 px, so even a slight shift from a font swap or a
      // new stylesheet fails.
      expect(f.x).toBeCloseTo(frames[0]!.x, 1);
      expect(f.width).toBeCloseTo(frames[0]!.width, 1);
    }
  });

  test('without its stylesheet the page splash draws its mark within the window', async ({ page }) => {
    await page.route(/\/assets\/splash-[^/]*\.css$/, (route) => route.abort());
    // The page's splash as parsed, before the app's script replaces it.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const r = document.querySelector('#zb-page-splash .zb-splash__mark')!.getBoundingClientRect();
        (window as unknown as { __mark: number[] }).__mark = [r.x, r.width, r.height];
      });
    });
    await page.goto('/');
    // A missing value is turned into null, so the poll goes on until the measurement has been
    // stored.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __mark?: number[] }).__mark ?? null)).not.toBeNull();
    const [x, width, height] = (await page.evaluate(() => (window as unknown as { __mark: number[] }).__mark))!;
    expect(x).toBeGreaterThanOrEqual(0);
    // 360 is the viewport width set for this group: a mark at x = 136 and 88 wide ends at 224,
    // well inside, while an unsized image would run past the edge.
    expect(x! + width!).toBeLessThanOrEqual(360);
    expect(height).toBeLessThanOrEqual(88);
  });

  test('without the app’s stylesheet the app’s splash draws its mark within the window', async ({ page }) => {
    await page.route(/\/assets\/index-[^/]*\.css$/, (route) => route.abort());
    await page.goto('/');
    // The id is excluded so that the page's own splash cannot stand in for the app's. Waiting for
    // visibility first also matters because boundingBox returns null for an element that is not
    // drawn.
    const mark = page.locator('[data-testid="splash"]:not(#zb-page-splash) img').filter({ visible: true }).first();
    await expect(mark).toBeVisible({ timeout: 15_000 });
    const box = (await mark.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  });
});
