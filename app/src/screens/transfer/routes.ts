// Moving chips: choosing a recipient, the amount, the receipt; and the member's own receive QR.
import { lazyArea } from '../../core/lazy_area';
import type { Receipt, Recipient } from '../../data/transfer';

export type TransferRoutes = {
  SelectMember: undefined;
  Amount: { recipient: Recipient };
  Receipt: { receipt: Receipt; recipient: Recipient };
  Receive: undefined;
  /** Closes with the scanned pay code's text, or nothing when left without one. */
  QrPicker: undefined;
};

export const transferScreens = lazyArea<typeof import('./index'), TransferRoutes>(() => import('./index'), {
  SelectMember: { screen: 'SelectMemberScreen' },
  Amount: { screen: 'AmountScreen' },
  Receipt: { screen: 'ReceiptScreen' },
  Receive: { screen: 'ReceiveScreen' },
  QrPicker: { screen: 'QrPicker' },
});
