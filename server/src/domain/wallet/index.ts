// The wallet: balances, transfers between members, and the check that the books balance.
// What other areas use of it, named here so the imports between areas stay few and visible; the routes and
// the console import its files directly.
export { canReceive, walletRules } from './wallet.js';
