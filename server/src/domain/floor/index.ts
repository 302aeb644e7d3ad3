// The club floor: tables, the waiting list, seat calls, play sessions and check-in at the desk.
// What other areas use of it is named here, and only here (no other area uses any of it yet); the routes and
// the console import its files directly.
export {};
