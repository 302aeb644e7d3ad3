// A box of controls pinned to the bottom of a screen; toasts are lifted above it while it is in view.
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { View, type ViewProps } from 'react-native';

import { newClearanceId, setClearance } from '../toast_room';

export function ToastClearance(props: ViewProps): React.JSX.Element {
  const ref = useRef<View>(null);
  const [id] = useState(newClearanceId);
  // Outside a navigator (a test, an overlay) the box counts as in view.
  const nav = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => nav?.isFocused() ?? true);
  useEffect(() => {
    if (!nav) return;
    const offFocus = nav.addListener('focus', () => setFocused(true));
    const offBlur = nav.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [nav]);

  const measure = useCallback(() => {
    const box = ref.current;
    if (!box || typeof box.measureInWindow !== 'function') return;
    box.measureInWindow((_x, y, w, h) => setClearance(id, w > 0 && h > 0 ? y : null));
  }, [id]);

  useEffect(() => {
    if (focused) measure();
    else setClearance(id, null);
  }, [focused, id, measure]);
  useEffect(() => () => setClearance(id, null), [id]);

  const { onLayout } = props;
  return (
    <View
      {...props}
      ref={ref}
      onLayout={(e) => {
        onLayout?.(e);
        if (focused) measure();
      }}
    />
  );
}
