// The community: friends, announcements with their banners, and support tickets.
// What other areas use of it is named here, and only here (no other area uses any of it yet); the routes and
// the console import its files directly.
export {};
