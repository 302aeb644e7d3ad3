// The camera barcode scanner: a live preview that reports what it reads, with duplicates suppressed.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code in a detection; `raw` is its text when the code carries any. */
export interface Barcode {
  raw: string | null;
}

export interface BarcodeScannerProps {
  /** The codes of one detection. A code is reported once, and again only after a different one was seen. */
  onDetect: (codes: Barcode[]) => void;
  /** Torch on; ignored when the camera has none or is not running. */
  torch: boolean;
  /** Drawn instead of the preview when the camera cannot be used: permission refused, no camera, start failure. */
  errorView: ReactNode;
  /** Called once when the error view replaces the preview. */
  onUnavailable?: () => void;
  style?: StyleProp<ViewStyle>;
}
