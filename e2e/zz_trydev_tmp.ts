/*
 * Smoke run of the web app on the dev server: it starts a club server, then `npm run dev` pointed
 * at that club's API, and drives Chromium through the sign-in until a development OTP shows. The
 * club has to start first, because its address goes into the dev server's environment. Both
 * servers are stopped in the `finally`, whether the page steps passed or not.
 */
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startClub, freePort, stopGroup } from '/work/main/e2e/support/club';
import { CHROMIUM_ARGS } from '/work/main/e2e/support/chromium';
(async () => {
  const club = await startClub();
  const port = await freePort();
  const dev = spawn('npm', ['run', 'dev', '--', '--port', String(port)], { cwd: '/work/main', detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: club.baseUrl + '/api/app' } });
  let out = ''; dev.stdout!.on('data', (b) => (out += b)); dev.stderr!.on('data', (b) => (out += b));
  try {
    // Up to 120 tries with a second between them; a refused connection counts as not ready yet.
    for (let i = 0; i < 120; i++) { try { const r = await fetch(`http://127.0.0.1:${port}/`); if (r.ok) break; } catch {} await new Promise((r) => setTimeout(r, 1000)); }
    const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
    const page = await b.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/`, { timeout: 120_000 });
    await page.getByRole('button', { name: 'Skip' }).click({ timeout: 120_000 });
    await page.getByLabel('Mobile number').fill('9876500002');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText(/^Dev OTP: \d{6}$/).waitFor({ timeout: 15_000 });
    console.log('DEV OK:', await page.getByText(/^Dev OTP/).textContent());
    await b.close();
  } catch (e) { console.log('FAIL', e, out.slice(-3000)); }
  finally { await stopGroup(dev.pid!); await club.stop(); }
})();
