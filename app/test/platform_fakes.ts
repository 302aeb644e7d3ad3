// In-memory stand-ins for the platform interfaces, inspectable by tests.
import React from 'react';

import type { Barcode, BarcodeScannerProps } from '../src/platform/barcode_scanner.types';
import type { SecureStore } from '../src/platform/secure_store.types';
import type { Lifecycle } from '../src/platform/lifecycle';
import type {
  PhoneCredential,
  PhoneVerification,
  PhoneVerificationHandlers,
} from '../src/platform/phone_verification.types';

export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }
  async get(key: string) {
    // A Map answers undefined for a missing key, and `??` turns that into null. A stored empty
    // string still comes back as an empty string.
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
  async deleteAll() {
    this.entries.clear();
  }
  /**
   * Builds a new plain object, so a snapshot taken before an action stays unchanged and can be
   * compared with a later one.
   */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

export class FakeLifecycle implements Lifecycle {
  private readonly fns = new Set<() => void>();
  onForeground(fn: () => void) {
    this.fns.add(fn);
    // The Set keeps one entry per function, so registering the same function twice leaves a single
    // entry, and the first unsubscribe removes it.
    return () => {
      this.fns.delete(fn);
    };
  }
  /** Simulates the app coming back to the foreground. */
  foreground() {
    // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
    // change who is called in this round.
    for (const fn of [...this.fns]) fn();
  }
  get listeners() {
    return this.fns.size;
  }
}

/** Phone verification whose service events the test fires by hand. */
export class FakePhoneVerification implements PhoneVerification {
  available = true;
  /** The handlers of the latest verifyPhoneNumber call. */
  handlers: PhoneVerificationHandlers | null = null;
  requests: { phone: string; timeoutS: number; resendToken: number | null }[] = [];
  signedIn: PhoneCredential | null = null;
  signInError: unknown = null;
  idToken: string | null = 'firebase-id-token';
  signOuts = 0;

  async init() {
    if (!this.available) throw new Error('not configured');
  }
  verifyPhoneNumber(
    phone: string,
    timeoutS: number,
    resendToken: number | null,
    handlers: PhoneVerificationHandlers,
  ) {
    // Only records the request and keeps its handlers. No handler is called here, so the flow
    // waits until the test calls one through `handlers`.
    this.requests.push({ phone, timeoutS, resendToken });
    this.handlers = handlers;
  }
  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code } as unknown as PhoneCredential;
  }
  async signInWithCredential(credential: PhoneCredential) {
    // A set error rejects each attempt until the test clears it, and leaves `signedIn` as it was.
    if (this.signInError) throw this.signInError;
    this.signedIn = credential;
  }
  async getIdToken() {
    // A token needs an earlier successful signInWithCredential. Without one the answer is null,
    // whatever `idToken` holds.
    return this.signedIn ? this.idToken : null;
  }
  async signOut() {
    this.signOuts++;
    this.signedIn = null;
  }
}

/**
 * The camera scanner without a camera: tests read what the page gave it and feed detections by hand
 * (`scannerFake.detect('VLM-DESK:…')`). With `available` false it draws the page's error view.
 */
export const scannerFake = {
  available: true,
  torch: false,
  onDetect: null as ((codes: Barcode[]) => void) | null,
  detect(...raws: (string | null)[]) {
    // detect('A', null) delivers one batch of two codes, the second with a null raw. With no
    // handler set the call does nothing.
    this.onDetect?.(raws.map((raw) => ({ raw })));
  },
  // The object is shared by the whole module, so values set in one test last into the next unless
  // this runs between them.
  reset() {
    this.available = true;
    this.torch = false;
    this.onDetect = null;
  },
};

function FakeBarcodeScanner(props: BarcodeScannerProps) {
  // Availability is read once, at mount. Changing `scannerFake.available` later affects only
  // scanners mounted afterwards.
  const [off] = React.useState(() => !scannerFake.available);
  // Having no dependency list, this runs after every render, so detect() reaches the newest
  // onDetect closure and `torch` follows the prop.
  React.useEffect(() => {
    scannerFake.onDetect = props.onDetect;
    scannerFake.torch = props.torch;
  });
  React.useEffect(() => {
    if (off) props.onUnavailable?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [off]);
  return off ? React.createElement(React.Fragment, null, props.errorView) : null;
}

/** For `jest.mock('…/platform/barcode_scanner', () => …barcodeScannerModule)`. */
export const barcodeScannerModule = { BarcodeScanner: FakeBarcodeScanner };
