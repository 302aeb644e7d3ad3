// Moving chips: choosing a recipient, the amount, the receipt; and the member's own receive QR.
import { lazyArea } from '../../core/lazy_area';
import type { Json } from '../../core/json';

export type TransferRoutes = {
  SelectMember: undefined;
  /** `recipient`: the recipient record (`name`, `memberId`, `canReceive`). */
  Amount: { recipient: Json };
  Receipt: { receipt: Json; recipient: Json };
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
