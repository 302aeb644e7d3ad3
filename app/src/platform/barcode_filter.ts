// Duplicate suppression for a camera that keeps seeing the same code frame after frame.
import type { Barcode } from './barcode_scanner.types';

/** Lets a code through once; the same text again only after a different one has been seen. */
export function duplicateFilter(): (codes: Barcode[]) => Barcode[] {
  let last: string | null = null;
  return (codes) =>
    codes.filter((c) => {
      if (c.raw == null || c.raw === last) return false;
      last = c.raw;
      return true;
    });
}
