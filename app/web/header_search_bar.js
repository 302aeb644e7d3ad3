// The stack header's search bar, for the web export. The app shows no stack header (every screen draws
// its own top bar: `headerShown: false`), so React Navigation's search bar is never drawn, yet it would
// bring a text input and its icons into the start-up code. metro.config.js puts this in its place; a
// screen that turns the header's search bar on fails loudly here rather than drawing without it.
import * as React from 'react';

export const HeaderSearchBar = React.forwardRef(function HeaderSearchBar() {
  throw new Error('The web export leaves out the stack header search bar (app/web/header_search_bar.js).');
});
