// Paper's provider for the lazily loaded part of the app. Start-up and the splash draw without Paper, so
// it arrives with the first area: each area screen is drawn inside `PaperHost`, and the overlay host
// inside its own over the whole stack.
import React from 'react';
import { StyleSheet, View } from 'react-native';
// With `paper_theme.ts`, the only static import of Paper (see `paper.ts`); named, so that the web
// export takes only these components' modules rather than the whole library.
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Menu,
  PaperProvider,
  Portal,
  ProgressBar,
  Switch,
  TextInput,
  ThemeProvider,
  useTheme,
} from 'react-native-paper';

import { OverlayHost } from './overlay_host';
import { providePaper, type PaperKit } from './paper';
import { paperTheme } from './paper_theme';

const kit: PaperKit = {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Menu,
  PaperProvider,
  Portal,
  ProgressBar,
  Switch,
  TextInput,
  ThemeProvider,
  useTheme,
};
providePaper(kit);

/** Paper's theme, settings and portal host around one screen. */
export function PaperHost({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <PaperProvider theme={paperTheme}>{children}</PaperProvider>;
}

/**
 * The toasts, dialogs and sheets, in a layer over the stack that lets touches through. Not a whole
 * PaperProvider: its safe-area wrapper is a plain full-size view that would take every touch.
 */
export function OverlayLayer(): React.JSX.Element {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <ThemeProvider theme={paperTheme}>
        <Portal.Host>
          <OverlayHost />
        </Portal.Host>
      </ThemeProvider>
    </View>
  );
}
