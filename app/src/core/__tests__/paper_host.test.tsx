/*
 * Checks that PaperHost supplies the club theme to Paper components below it, and that
 * OverlayLayer alone is enough to show and answer a dialog. Both are rendered inside a bare
 * SafeAreaProvider rather than the full provider tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Paper } from '../paper';
import { OverlayLayer, PaperHost } from '../paper_host';
import { overlay } from '../overlays';
import { palette } from '../theme';

/**
 * Puts the theme's primary colour into text, so that the theme reaching a child can be checked by
 * looking the text up.
 */
function ThemedLabel() {
  const theme = Paper.useTheme();
  return <Text>{`primary ${theme.colors.primary}`}</Text>;
}

describe('the Paper chunk', () => {
  it('an area screen inside PaperHost sees the club theme', () => {
    render(
      <SafeAreaProvider>
        <PaperHost>
          <ThemedLabel />
        </PaperHost>
      </SafeAreaProvider>,
    );
    expect(screen.getByText(`primary ${palette.gold}`)).toBeTruthy();
  });

  it('the overlay layer takes no touch while it shows nothing, and draws a dialog over the stack', async () => {
    render(
      <SafeAreaProvider>
        <OverlayLayer />
      </SafeAreaProvider>,
    );
    // Every view of the idle layer passes touches on to the stack beneath (a full-size view that does
    // not would swallow every tap of the app).
    const views = screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === View);
    // Without this the comparison below would also pass for a layer with no views, since two empty
    // lists are equal.
    expect(views.length).toBeGreaterThan(0);
    expect(views.map((v: { props: { pointerEvents?: string } }) => v.props.pointerEvents)).toEqual(
      views.map(() => 'box-none'),
    );
    // The first match is the outermost view; being absolute, it takes no room in the layout.
    expect(StyleSheet.flatten(views[0].props.style)).toMatchObject({ position: 'absolute' });

    let answer: Promise<string | undefined> | null = null;
    act(() => {
      answer = overlay.dialog<string>((close) => (
        <TouchableOpacity onPress={() => close('yes')} accessibilityRole="button" accessibilityLabel="Yes" />
      ));
    });
    // Lets any update still queued by the opening finish before the button is looked up.
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe('yes');
  });
});
