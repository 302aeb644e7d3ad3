export { SelectMemberScreen } from './SelectMemberScreen';
export { AmountScreen } from './AmountScreen';
export { ReceiptScreen } from './ReceiptScreen';
export { ReceiveScreen } from './ReceiveScreen';
export { QrPicker } from './QrPicker';
