// Android: a resumable download task into the cache, SHA-256 over the file's bytes, then the system
// package installer opened on the file's content URI with a read grant.
import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import {
  digestMatches,
  hex,
  percentText,
  type InstallEvent,
  type InstallListener,
  type InstallRequest,
  type Installer,
} from './installer.types';

export type * from './installer.types';

export const APK_MIME = 'application/vnd.android.package-archive';
const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the file behind the content URI. */
export const FLAG_GRANT_READ_URI_PERMISSION = 1;

const isAbort = (e: unknown) => e instanceof Error && (e.name === 'AbortError' || /cancel/i.test(e.message));

async function run(req: InstallRequest, emit: (e: InstallEvent) => void): Promise<void> {
  const file = new File(Paths.cache, req.fileName);
  try {
    if (file.exists) file.delete();
  } catch {
    emit({ status: 'internalError' });
    return;
  }

  emit({ status: 'downloading', value: '0' });
  const task = File.createDownloadTask(req.url, file, {
    headers: req.headers ?? {},
    onProgress: ({ bytesWritten, totalBytes }) => {
      const value = percentText(bytesWritten, totalBytes);
      if (value !== null) emit({ status: 'downloading', value });
    },
  });
  let downloaded: File | null;
  try {
    downloaded = await task.downloadAsync();
  } catch (e) {
    emit({ status: isAbort(e) ? 'cancelled' : 'downloadError' });
    return;
  }
  if (!downloaded) {
    emit({ status: 'cancelled' });
    return;
  }

  let digest: string;
  try {
    digest = hex(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, await downloaded.bytes()));
  } catch {
    emit({ status: 'internalError' });
    return;
  }
  if (!digestMatches(digest, req.sha256)) {
    try {
      downloaded.delete();
    } catch {
      // A stale file is replaced by the next attempt anyway.
    }
    emit({ status: 'checksumError' });
    return;
  }

  emit({ status: 'installing' });
  let result: IntentLauncher.IntentLauncherResult;
  try {
    result = await IntentLauncher.startActivityAsync(ACTION_VIEW, {
      data: downloaded.contentUri,
      type: APK_MIME,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  } catch (e) {
    emit({ status: /permission|security/i.test(String(e)) ? 'permissionDenied' : 'installError' });
    return;
  }
  // A successful install replaces this process; coming back means the member left the installer.
  emit({ status: result.resultCode === IntentLauncher.ResultCode.Success ? 'installed' : 'cancelled' });
}

let running = false;

export const installer: Installer = {
  start(req: InstallRequest, listener: InstallListener) {
    if (running) {
      listener.onEvent({ status: 'alreadyRunning' });
      return;
    }
    running = true;
    run(req, (e) => listener.onEvent(e))
      .catch((e: unknown) => listener.onError(e))
      .finally(() => {
        running = false;
      });
  },
};
