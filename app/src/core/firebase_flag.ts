// Whether start-up found phone verification (Firebase) usable. Set once by main, read by the sign-in
// screens; kept here rather than in main.tsx so screens need not import the app's entry module.
let ready = false;

export function setFirebaseReady(value: boolean): void {
  ready = value;
}

export function isFirebaseReady(): boolean {
  return ready;
}
