// A member's account: sign-in (codes, passwords, Firebase), joining, identity checks, devices, profile.
// What other areas use of it is named here, and only here (no other area uses any of it yet); the routes and
// the console import its files directly.
export {};
