/*
 * Follows an app update from the manifest to the installer. The first half checks the pure steps:
 * reading the manifest, reading the installed build number, deciding on an offer, and turning
 * installer events into progress or an error text. The second half runs the whole check with a
 * fake fetch, clock and installer, and operates the dialog it shows. The check's promise stays
 * pending while the dialog is open, so those tests start it without waiting for it and move the
 * faked clock by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type {
  InstallEvent,
  InstallListener,
  InstallRequest,
  Installer,
} from '../../platform/installer.types';
import { renderWithProviders } from '../../../test/render';
import {
  applyInstallEvent,
  createUpdateCheck,
  installedCode,
  progressText,
  readManifest,
  updateOffer,
  type Manifest,
} from '../update';

/**
 * Against the usual installed build 41 these defaults make an optional update: 42 is newer, and
 * the minimum of 40 is already met. The digest is 64 hex digits, the length of a SHA-256.
 */
const manifest = (o: Partial<Manifest> = {}): Manifest => ({
  versionCode: 42,
  minVersionCode: 40,
  versionName: '1.4.2',
  notes: null,
  url: 'https://club.test/api/app/updates/velmora-1.4.2.apk',
  sha256: 'ab'.repeat(32),
  ...o,
});

describe('reading the manifest', () => {
  it('fills defaults for missing keys and parses a text body', () => {
    expect(readManifest('{"url":"u","sha256":"s"}')).toEqual({
      versionCode: 0,
      minVersionCode: 0,
      versionName: '',
      notes: null,
      url: 'u',
      sha256: 's',
    });
  });
  // A key that is absent gets a default, but one that is present with the wrong type throws. The
  // body may arrive as text or as an already parsed object, and a list is refused although it is
  // valid JSON.
  it.each([
    ['a list', '[1,2]'],
    ['not JSON', '<html>'],
    ['a text version code', { versionCode: '42' }],
    ['a fractional version code', { versionCode: 4.2 }],
    ['a numeric url', { url: 7 }],
  ])('refuses %s', (_what, body) => expect(() => readManifest(body)).toThrow());
});

describe('installed version code', () => {
  // Spaces around the digits are tolerated. Whatever is not a whole number, including a missing
  // build, counts as 0 and so as older than any positive version.
  it.each([
    ['41', 41],
    [' 7 ', 7],
    ['1.0', 0],
    ['abc', 0],
    [null, 0],
  ])('%j → %i', (build, code) => expect(installedCode(build)).toBe(code));
});

describe('updateOffer', () => {
  // An offer needs an installed code below versionCode, and it is forced when the code is also
  // below minVersionCode. With 41 installed, a minimum of 40 leaves the choice open, while a
  // minimum of 42 takes it away.
  it.each([
    ['equal version code', 42, {}, { kind: 'none' }],
    ['newer installed', 43, {}, { kind: 'none' }],
    ['41 of 42, min 40: optional', 41, {}, { kind: 'offer', forced: false }],
    [
      '41 of 43, min 42: forced',
      41,
      { versionCode: 43, minVersionCode: 42 },
      { kind: 'offer', forced: true },
    ],
    [
      'a non-number build (0) is offered any positive version',
      0,
      { minVersionCode: 0 },
      { kind: 'offer', forced: false },
    ],
  ])('%s', (_what, installed, o, offer) => expect(updateOffer(installed, manifest(o))).toEqual(offer));

  // The kind is 'skip' rather than 'none': there is a newer version, but it cannot be downloaded
  // or verified. A digest of blanks counts as missing.
  it.each([
    ['no sha256', { sha256: null }],
    ['a blank sha256', { sha256: '  ' }],
    ['no url', { url: null }],
  ])('a newer manifest with %s is not offered', (_what, o) =>
    expect(updateOffer(41, manifest(o)).kind).toBe('skip'),
  );
});

describe('dialog state by status', () => {
  const start = { progress: 0, error: null };
  const ERR = "Couldn't download the update. Check your internet and try again.";
  // The value arrives as percent in a string and becomes a fraction: '37.6' gives 0.376, and a
  // missing or unreadable value gives 0. Errors set the progress to null, which means that no
  // download is running, so it must not be confused with 0.
  it.each<[InstallEvent, number | null, string | null]>([
    [{ status: 'downloading', value: '37.6' }, 0.376, null],
    [{ status: 'downloading' }, 0, null],
    [{ status: 'downloading', value: 'x' }, 0, null],
    [{ status: 'installing' }, 1, null],
    [{ status: 'installed' }, 1, null],
    [
      { status: 'permissionDenied' },
      null,
      'Allow "Install unknown apps" for Velmora in Settings, then tap Update again.',
    ],
    [{ status: 'checksumError' }, null, 'The download was corrupted. Please try again.'],
    [{ status: 'alreadyRunning' }, null, ERR],
    [{ status: 'installError' }, null, ERR],
    [{ status: 'internalError' }, null, ERR],
    [{ status: 'downloadError' }, null, ERR],
    [{ status: 'cancelled' }, null, ERR],
  ])('%j', (event, progress, error) => {
    const s = applyInstallEvent(start, event);
    // Rounding hides floating-point noise from the division. Null is kept apart because Number
    // would turn it into 0.
    expect(s.progress === null ? null : Number(s.progress.toFixed(3))).toBe(progress);
    expect(s.error).toBe(error);
  });

  it.each([
    [0.376, 'Downloading 38%'],
    [0, 'Downloading 0%'],
    [1, 'Opening installer… tap Install.'],
  ])('progress %d reads %s', (p, text) => expect(progressText(p)).toBe(text));
});

/**
 * Records each request and keeps the latest listener. Nothing is reported until a test emits an
 * event, so the dialog can be inspected at each stage.
 */
class FakeInstaller implements Installer {
  requests: InstallRequest[] = [];
  listener: InstallListener | null = null;
  start(req: InstallRequest, l: InstallListener) {
    this.requests.push(req);
    this.listener = l;
  }
  emit(e: InstallEvent) {
    // Events change what the dialog shows, so they go through act. Emitting before start was
    // called throws, as there is no listener yet.
    act(() => this.listener!.onEvent(e));
  }
}

describe('checkForUpdate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // By default build 41 is installed, the server answers 200 and the dialog may be shown. The
  // returned run starts a check, and isDone tells whether its promise has resolved.
  function setup(
    body: unknown,
    build = '41',
    opts: { canShow?: boolean | (() => Promise<boolean>); status?: number } = {},
  ) {
    const installer = new FakeInstaller();
    const urls: string[] = [];
    const log = jest.fn();
    const check = createUpdateCheck({
      fetch: (async (url: string) => {
        urls.push(url);
        return {
          ok: (opts.status ?? 200) < 300,
          status: opts.status ?? 200,
          // Stringifying drops keys whose value is undefined, so a test can remove a manifest key
          // by setting it to undefined.
          text: async () => JSON.stringify(body),
        };
      }) as unknown as typeof fetch,
      appInfo: () => ({ buildNumber: build, version: '1.4.1' }),
      installer,
      manifestUrl: 'https://club.test/api/app/updates/version.json',
      timeoutMs: 8000,
      now: () => 1_700_000_000_000,
      canShow: () => (typeof opts.canShow === 'function' ? opts.canShow() : (opts.canShow ?? true)),
      log,
    });
    renderWithProviders(<Text>page</Text>);
    let done = false;
    const run = () =>
      act(async () => {
        // Not awaited: with a dialog open the promise does not resolve, and act would never
        // finish. The 10 ms are enough for the fake fetch and the reading of its body.
        void check().then(() => (done = true));
        await jest.advanceTimersByTimeAsync(10);
      });
    return { installer, urls, log, check, run, isDone: () => done };
  }

  const m = (o: object = {}) => ({ ...manifest(), notes: 'Faster tables.', ...o });

  it('asks for the manifest with a time query, and an equal version offers nothing', async () => {
    const t = setup(m(), '42');
    await t.run();
    // The fixed clock value appears as the t parameter, which makes the address different at each
    // moment.
    expect(t.urls).toEqual(['https://club.test/api/app/updates/version.json?t=1700000000000']);
    expect(screen.queryByText('Update available')).toBeNull();
    expect(t.isDone()).toBe(true);
  });

  it('optional: texts, "Later" and a tap outside close it; a second call while open does nothing', async () => {
    const t = setup(m());
    await t.run();
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('Version 1.4.2 is ready (you have 1.4.1).')).toBeTruthy();
    expect(screen.getByText('Faster tables.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
    await t.run();
    // The second run returned before fetching, so a trigger while the dialog is open costs no
    // request and cannot stack a second dialog.
    expect(t.urls).toHaveLength(1);
    expect(screen.getAllByText('Update available')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await act(async () => {
      // Whatever is timed in the closing runs on the faked clock, so it has to be moved before the
      // dialog can be gone.
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByText('Update available')).toBeNull();
    expect(t.isDone()).toBe(true);
  });

  it('forced: no "Later", and a tap outside does not close it', async () => {
    // 41 is below the minimum of 42, which forces the update.
    const t = setup(m({ versionCode: 43, minVersionCode: 42 }));
    await t.run();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await act(async () => {
      // Waits as long as the optional case does, so a dialog that was merely slow to close would
      // be noticed.
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(t.isDone()).toBe(false);
  });

  it('Update downloads with progress, then hands over; the installer gets the url, file and digest', async () => {
    const t = setup(m());
    await t.run();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    // The file name is fixed and is not taken from the address, whose last part carries the
    // version.
    expect(t.installer.requests).toEqual([
      { url: manifest().url, fileName: 'velmora.apk', sha256: manifest().sha256, headers: {} },
    ]);
    expect(screen.getByText('Downloading 0%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    // While downloading, the button changes its name and is disabled, so a second tap cannot start
    // another download.
    expect(screen.getByRole('button', { name: 'Downloading' })).toHaveProp('accessibilityState', {
      disabled: true,
      busy: true,
    });
    t.installer.emit({ status: 'downloading', value: '37.6' });
    expect(screen.getByText('Downloading 38%')).toBeTruthy();
    t.installer.emit({ status: 'installing' });
    expect(screen.getByText('Opening installer… tap Install.')).toBeTruthy();
    // Once the installer has taken over, the button is back under its first name, so a user who
    // dismissed the system prompt is not stuck.
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });

  it('a checksum error says the download was corrupted and "Update" and "Later" return', async () => {
    const t = setup(m());
    await t.run();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    // The download is complete before the digest is found wrong, so the error has to replace a
    // progress of 1.
    t.installer.emit({ status: 'downloading', value: '100' });
    t.installer.emit({ status: 'checksumError' });
    expect(screen.getByText('The download was corrupted. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    // Trying again sends a whole new request, and starting it clears the old message at once.
    expect(t.installer.requests).toHaveLength(2);
    expect(screen.queryByText('The download was corrupted. Please try again.')).toBeNull();
  });

  it('a broken installer stream shows its own message', async () => {
    const t = setup(m());
    await t.run();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    // onError is a channel of its own beside the status events, and its text differs from the one
    // for a failed download.
    act(() => t.installer.listener!.onError(new Error('native crash')));
    expect(screen.getByText("Couldn't download the update. Try again.")).toBeTruthy();
  });

  // In the 404 row the body is a valid manifest, so the status alone must stop the offer.
  it.each([
    ['without sha256', m({ sha256: undefined }), 200, 'the manifest has no sha256 to check the package by'],
    ['answered 404', m(), 404, 'Error: manifest answered 404'],
    [
      'with a wrong-typed key',
      m({ versionCode: 'new' }),
      200,
      'Error: manifest key versionCode has the wrong type',
    ],
  ])('a manifest %s offers nothing and logs why', async (_what, body, status, why) => {
    const t = setup(body, '41', { status });
    await t.run();
    expect(screen.queryByText('Update available')).toBeNull();
    expect(t.log).toHaveBeenCalledWith('Update check skipped: ' + why);
    // The guard is released: the next trigger checks again.
    await t.run();
    expect(t.urls).toHaveLength(2);
  });

  it('a manifest that never arrives is given up after 8 s, silently', async () => {
    const log = jest.fn();
    const check = createUpdateCheck({
      fetch: ((_url: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        )) as unknown as typeof fetch,
      appInfo: () => ({ buildNumber: '41', version: '1.4.1' }),
      installer: new FakeInstaller(),
      manifestUrl: 'https://club.test/version.json',
      timeoutMs: 8000,
      now: () => 0,
      canShow: () => true,
      log,
    });
    let done = false;
    // Awaiting here would hang, because the limit runs on the faked clock that the next lines
    // move.
    void check().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(log).toHaveBeenCalledWith('Update check skipped: Error: aborted');
  });

  it('no stack to show it over: no dialog', async () => {
    const t = setup(m(), '41', { canShow: false });
    await t.run();
    expect(screen.queryByText('Update available')).toBeNull();
  });

  // A screen drawn without Paper has no overlay host yet: the offer waits while its code is fetched.
  it.each([
    [true, 'shown once the host has come'],
    [false, 'dropped when it never comes'],
  ])('an offer waiting for the overlay host (%s): %s', async (arrives) => {
    const t = setup(m(), '41', {
      // The answer comes after 3 s on the faked clock. run moves it by 10 ms, so the offer is
      // still waiting at the first expectation, and the later 3,000 ms carry it past the answer.
      canShow: () => new Promise<boolean>((resolve) => setTimeout(() => resolve(arrives), 3_000)),
    });
    await t.run();
    expect(screen.queryByText('Update available')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3_000);
    });
    // One expression serves both rows: the dialog is present exactly when the host arrived.
    expect(screen.queryByText('Update available') !== null).toBe(arrives);
  });
});
