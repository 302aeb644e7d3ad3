import { notYet } from '../NotYet';

export const SelectMemberScreen = notYet('Transfer', 'Sending chips comes in the next version of the app.');
export const AmountScreen = SelectMemberScreen;
export const ReceiptScreen = SelectMemberScreen;
export const ReceiveScreen = notYet('Receive', 'Your member QR comes in the next version of the app.');
