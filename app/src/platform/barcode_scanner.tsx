// The phone's camera scanner: expo-camera's own barcode reading.
export { BarcodeCamera as BarcodeScanner } from './barcode_camera';
export type { Barcode, BarcodeScannerProps } from './barcode_scanner.types';
