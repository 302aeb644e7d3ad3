// The in-app update: when the check runs (2 seconds after the first frame and after every return to
// the foreground), the manifest check, and the dialog that downloads, verifies and installs.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Paper } from './paper';

import { UPDATE_MANIFEST_URL, UPDATE_TIMEOUT_MS } from '../config';
import { getAppInfo, type AppInfo } from '../platform/app_info';
import { installer, type InstallEvent, type Installer } from '../platform/installer';
import type { Lifecycle } from '../platform/lifecycle';
import { isObj, type Json } from './json';
import { loadPaperHost } from './lazy_area';
import { navKey } from './nav';
import { overlay } from './overlays';
import { palette, space, font } from './theme';
import { GoldButton } from './widgets/GoldButton';

export type UpdateChecker = () => Promise<void> | void;

export interface UpdateScheduleDeps {
  lifecycle: Lifecycle;
  /** Whether the root stack and the overlay host are there to show a dialog over. */
  isReady: () => boolean;
  /** Runs `fn` once the first frame has been drawn. */
  afterFirstFrame?: (fn: () => void) => void;
  delayMs?: number;
}

export const UPDATE_CHECK_DELAY_MS = 2000;
/** How long an offer waits for the overlay host's code to arrive. */
const OVERLAY_WAIT_MS = 15_000;

/** Registers the deferred checks; the returned function stops them (the app itself never does). */
export function scheduleUpdateChecks(checker: UpdateChecker, deps: UpdateScheduleDeps): () => void {
  const delay = deps.delayMs ?? UPDATE_CHECK_DELAY_MS;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  const deferred = () => {
    if (stopped) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (stopped || !deps.isReady()) return;
      try {
        void Promise.resolve(checker()).catch((e: unknown) => logSkipped(e));
      } catch (e) {
        logSkipped(e);
      }
    }, delay);
    timers.add(t);
  };

  const afterFirstFrame = deps.afterFirstFrame ?? ((fn: () => void) => requestAnimationFrame(() => fn()));
  afterFirstFrame(deferred);
  const unsubscribe = deps.lifecycle.onForeground(deferred);

  return () => {
    stopped = true;
    unsubscribe();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
}

function logSkipped(e: unknown): void {
  if (__DEV__) console.log('Update check skipped: ' + String(e));
}

// ---- The check and its dialog ----

/** The manifest as the club serves it, read key by key; a key of the wrong type is a failure. */
export interface Manifest {
  versionCode: number;
  minVersionCode: number;
  versionName: string;
  notes: string | null;
  url: string | null;
  sha256: string | null;
}

function field<T>(m: Json, key: string, ok: (v: unknown) => v is T, dflt: T): T {
  const v = m[key];
  if (v === undefined || v === null) return dflt;
  if (!ok(v)) throw new Error(`manifest key ${key} has the wrong type`);
  return v;
}
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

export function readManifest(body: unknown): Manifest {
  let m = body;
  if (typeof m === 'string') m = JSON.parse(m);
  if (!isObj(m)) throw new Error('the manifest is not a JSON object');
  return {
    versionCode: field(m, 'versionCode', isInt, 0),
    minVersionCode: field(m, 'minVersionCode', isInt, 0),
    versionName: field(m, 'versionName', isText, ''),
    notes: field<string | null>(m, 'notes', isText, null),
    url: field<string | null>(m, 'url', isText, null),
    sha256: field<string | null>(m, 'sha256', isText, null),
  };
}

/** The installed build number as a version code: 0 when it is not a whole number. */
export function installedCode(buildNumber: string | null): number {
  const t = (buildNumber ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

export type Offer = { kind: 'none' } | { kind: 'skip'; why: string } | { kind: 'offer'; forced: boolean };

/**
 * What a manifest means for the installed version: nothing newer, newer but not offerable (no
 * package, or no digest to check it by), or an offer, forced below `minVersionCode`.
 */
export function updateOffer(installed: number, m: Manifest): Offer {
  if (installed >= m.versionCode) return { kind: 'none' };
  if (!m.url) return { kind: 'skip', why: 'the manifest names no package url' };
  if (!m.sha256 || !m.sha256.trim())
    return { kind: 'skip', why: 'the manifest has no sha256 to check the package by' };
  return { kind: 'offer', forced: installed < m.minVersionCode };
}

/** What the dialog shows for each reported status. */
export function applyInstallEvent(state: DialogState, event: InstallEvent): DialogState {
  switch (event.status) {
    case 'downloading': {
      const pct = parseFloat(event.value ?? '');
      return { ...state, progress: Number.isFinite(pct) ? pct / 100 : 0 };
    }
    case 'installing':
    case 'installed':
      return { ...state, progress: 1 };
    case 'permissionDenied':
      return {
        progress: null,
        error: 'Allow "Install unknown apps" for Velmora in Settings, then tap Update again.',
      };
    case 'checksumError':
      return { progress: null, error: 'The download was corrupted. Please try again.' };
    default:
      return { progress: null, error: "Couldn't download the update. Check your internet and try again." };
  }
}

export const STREAM_ERROR = "Couldn't download the update. Try again.";

export interface DialogState {
  progress: number | null;
  error: string | null;
}

/** "Downloading 38%" under the bar, or the installer hint once handed over. */
export function progressText(progress: number): string {
  return progress >= 1 ? 'Opening installer… tap Install.' : `Downloading ${Math.round(progress * 100)}%`;
}

interface UpdateDialogProps {
  manifest: Manifest;
  installedVersionName: string;
  forced: boolean;
  installer: Installer;
  close: () => void;
  isShown: () => boolean;
}

/** `_UpdateDialog`: the dialog of an offered update (its content and actions; the overlay draws the frame). */
function UpdateDialog({
  manifest,
  installedVersionName,
  forced,
  installer,
  close,
  isShown,
}: UpdateDialogProps) {
  const [state, setState] = useState<DialogState>({ progress: null, error: null });
  const { progress, error } = state;

  const _start = () => {
    setState({ progress: 0, error: null });
    // Events for a closed dialog are dropped; the download itself is not stopped.
    installer.start(
      { url: manifest.url ?? '', fileName: 'velmora.apk', sha256: manifest.sha256 ?? '', headers: {} },
      {
        onEvent: (e) => {
          if (isShown()) setState((s) => applyInstallEvent(s, e));
        },
        onError: () => {
          if (isShown()) setState({ progress: null, error: STREAM_ERROR });
        },
      },
    );
  };

  const downloading = progress !== null && progress < 1;
  return (
    <View style={styles.box}>
      <Text style={font.bodyMuted}>
        {`Version ${manifest.versionName} is ready (you have ${installedVersionName}).`}
      </Text>
      {manifest.notes !== null ? (
        <Text style={[font.detail, { color: palette.text }, styles.gap]}>{manifest.notes}</Text>
      ) : null}
      {progress !== null ? (
        <View style={styles.gap}>
          <Paper.ProgressBar
            progress={progress}
            indeterminate={progress === 0}
            color={palette.gold}
            style={styles.bar}
            accessibilityLabel="Download progress"
          />
          <Text style={[font.note, styles.small]}>{progressText(progress)}</Text>
        </View>
      ) : null}
      {error !== null ? (
        <Text style={[font.detail, { color: palette.dangerSoft }, styles.gap]}>{error}</Text>
      ) : null}
      <View style={styles.actions}>
        {!forced && progress === null ? (
          <Paper.Button onPress={close} textColor={palette.goldLight} accessibilityLabel="Later">
            Later
          </Paper.Button>
        ) : null}
        <View style={styles.update}>
          <GoldButton
            label={downloading ? 'Downloading' : 'Update'}
            loading={downloading}
            height={40}
            onTap={_start}
          />
        </View>
      </View>
    </View>
  );
}

export interface UpdateCheckDeps {
  fetch: typeof fetch;
  appInfo: () => AppInfo;
  installer: Installer;
  manifestUrl: string;
  timeoutMs: number;
  now: () => number;
  /** Whether the stack and the overlay host are there (or have come) to show the dialog over. */
  canShow: () => boolean | Promise<boolean>;
  log: (line: string) => void;
}

async function fetchManifest(deps: UpdateCheckDeps): Promise<Manifest> {
  // One budget until the headers arrive, a fresh one for the body.
  const ctl = new AbortController();
  let timer = setTimeout(() => ctl.abort(), deps.timeoutMs);
  try {
    const res = await deps.fetch(`${deps.manifestUrl}?t=${deps.now()}`, { signal: ctl.signal });
    clearTimeout(timer);
    timer = setTimeout(() => ctl.abort(), deps.timeoutMs);
    if (!res.ok) throw new Error(`manifest answered ${res.status}`);
    return readManifest(await res.text());
  } finally {
    clearTimeout(timer);
  }
}

/** A `checkForUpdate` over the given platform pieces; one check at a time, dialog included. */
export function createUpdateCheck(deps: UpdateCheckDeps): () => Promise<void> {
  let checking = false;
  return async () => {
    if (checking) return;
    checking = true;
    try {
      const info = deps.appInfo();
      const manifest = await fetchManifest(deps);
      const offer = updateOffer(installedCode(info.buildNumber), manifest);
      if (offer.kind === 'skip') deps.log('Update check skipped: ' + offer.why);
      if (offer.kind !== 'offer' || !(await deps.canShow())) return;
      const forced = offer.forced;
      // Shown from the first draw until the dialog closes; later installer events are dropped.
      let shown = true;
      await overlay.dialog<void>(
        (close) => (
          <UpdateDialog
            manifest={manifest}
            installedVersionName={info.version ?? ''}
            forced={forced}
            installer={deps.installer}
            close={() => close()}
            isShown={() => shown}
          />
        ),
        { dismissible: !forced, title: 'Update available' },
      );
      shown = false;
    } catch (e) {
      deps.log('Update check skipped: ' + String(e));
    } finally {
      checking = false;
    }
  };
}

/** The app's update check, scheduled by start-up. */
export const checkForUpdate: UpdateChecker = createUpdateCheck({
  fetch: (input, init) => globalThis.fetch(input, init),
  appInfo: getAppInfo,
  installer,
  manifestUrl: UPDATE_MANIFEST_URL,
  timeoutMs: UPDATE_TIMEOUT_MS,
  now: () => Date.now(),
  // A screen drawn without Paper (the onboarding) has no overlay host yet: an offer fetches it.
  canShow: async () => {
    if (!navKey.isReady()) return false;
    if (overlay.isReady()) return true;
    void loadPaperHost().catch(() => undefined);
    return overlay.whenReady(OVERLAY_WAIT_MS);
  },
  log: (line) => {
    if (__DEV__) console.log(line);
  },
});

const styles = StyleSheet.create({
  box: { paddingHorizontal: space.page, paddingBottom: space.md },
  gap: { marginTop: space.md },
  small: { marginTop: space.sm },
  bar: { height: 4, borderRadius: 2, backgroundColor: palette.surface },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: space.lg,
    gap: space.sm,
  },
  update: { width: 120 },
});
