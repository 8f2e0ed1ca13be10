/*
 * Checks the page's content security policy from both sides. The first test reads the policy,
 * provokes four refusals on purpose and expects the cspViolations fixture to have recorded each
 * one. The second walks through ordinary screens and expects no violation and no console error, up
 * to and including the closing of the page.
 */
import { test, expect } from './fixtures';
import { CUSTOMER, signIn } from './shell-helpers';

test('the built page carries its policy, and the guard sees what it refuses', async ({ page, cspViolations }) => {
  await signIn(page, CUSTOMER);
  const policies = await page.locator('meta[http-equiv="Content-Security-Policy"]').evaluateAll((els) => els.map((e) => e.getAttribute('content')));
  expect(policies).toHaveLength(1);
  // Allows 'self' and at most one hash before the semicolon, so an added source such as
  // 'unsafe-inline' would fail the match.
  expect(policies[0]).toMatch(/script-src 'self'( 'sha256-[^']+')?;/);
  expect(policies[0]).toContain("object-src 'none'");
  // Nothing may have been recorded yet, otherwise the entries checked later could stem from normal
  // use.
  expect(cspViolations.list()).toEqual([]);

  // A script of the app's own origin that tries eval: code that the tests evaluate is exempt.
  await page.route('**/csp-probe.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "try { (0, eval)('1 + 1'); window.__zbEval = 'ran'; } catch (e) { window.__zbEval = 'refused'; }",
    }),
  );
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as { __zbInline?: boolean; __zbEval?: string };
    const script = document.createElement('script');
    // An inline script that is allowed runs as soon as it is appended, so the flag can be read
    // without waiting.
    script.textContent = 'window.__zbInline = true';
    document.body.append(script);
    const probe = document.createElement('script');
    // The listener is attached before the script gets its address, so the load event cannot be
    // missed.
    const loaded = new Promise((resolve) => probe.addEventListener('load', resolve));
    probe.src = '/csp-probe.js';
    document.body.append(probe);
    await loaded;
    // Anything but an explicit 'refused' counts as having run, so a probe that set no result fails
    // the test too.
    const evalRan = w.__zbEval !== 'refused';
    let foreignFetched = true;
    try {
      // The .invalid name never resolves, so this fetch fails in any case; the connect-src entry
      // expected below is what ties it to the policy.
      await fetch('http://zembrook-csp-probe.invalid/x');
    } catch {
      foreignFetched = false;
    }
    const tag = document.createElement('div');
    // Set as an attribute because style-src-attr governs that; assigning through tag.style would
    // not be refused.
    tag.setAttribute('style', 'color: red');
    document.body.append(tag);
    const styled = getComputedStyle(tag).color === 'rgb(255, 0, 0)';
    tag.remove();
    return { inlineRan: w.__zbInline === true, evalRan, foreignFetched, styled };
  });
  expect(outcome).toEqual({ inlineRan: false, evalRan: false, foreignFetched: false, styled: false });
  // Each refusal arrives both as a page event and as chromium's console report.
  const refused = ['script-src-elem', 'script-src', 'connect-src', 'style-src-attr'];
  // (eval's refusal is reported under script-src; the inline element under script-src-elem.)
  await expect
    .poll(() => {
      const seen = cspViolations.list();
      const events = new Set(seen.filter((v) => v.directive !== 'console').map((v) => v.directive));
      // Console reports are matched by text. The '-elem' ending is cut off first, so
      // script-src-elem is looked up as script-src.
      const reported = refused.filter((d) => seen.some((v) => v.directive === 'console' && v.sample.includes(d.replace(/-elem$/, ''))));
      return { events: [...events].sort(), reported };
    })
    .toEqual({ events: [...refused].sort(), reported: refused });
  // Removes the refusals provoked here, which are expected and not faults of the page.
  cspViolations.clear();
});

test('a page walked through its tabs, a pushed screen and a sheet closes with a clean console', async ({ page, cspViolations }) => {
  const errors: string[] = [];
  // Listens from before sign-in, and takes in policy messages of any level as well as errors.
  page.on('console', (msg) => {
    if (msg.type() === 'error' || /Content Security Policy/i.test(msg.text())) errors.push(msg.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await signIn(page, CUSTOMER);
  for (const tab of ['tab-trade', 'tab-history', 'tab-home']) {
    await page.getByTestId(tab).click();
    await expect(page.getByTestId(tab)).toHaveAttribute('aria-current', 'page');
  }
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Wallets' }).click();
  await expect(page.getByTestId('wallet-hub')).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await expect(page.getByTestId('wallet-hub')).toHaveCount(0);
  expect(cspViolations.list()).toEqual([]);
  // What the page reports while it closes is still the page's.
  await page.close({ runBeforeUnload: true });
  expect(errors).toEqual([]);
  expect(cspViolations.list()).toEqual([]);
});
