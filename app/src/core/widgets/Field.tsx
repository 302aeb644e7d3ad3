// Text inputs in the club's look.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { TextInputProps } from 'react-native-paper';

import { Paper } from '../paper';
import { inputProps } from '../theme';

export type FieldProps = Omit<TextInputProps, 'label'> & { label: string; floatingLabel?: boolean };

/** `label` is both the floating label and the accessible name. */
export function Field({ label, floatingLabel = true, error = false, contentStyle, ...rest }: FieldProps) {
  const look = inputProps(error);
  return (
    <Paper.TextInput
      {...look}
      label={floatingLabel ? label : undefined}
      accessibilityLabel={label}
      contentStyle={[look.contentStyle, contentStyle]}
      {...rest}
    />
  );
}

/** An email address field: no capitals, no corrections, the email keyboard. */
export function EmailField(props: Omit<TextInputProps, 'label'> & { label: string }) {
  return (
    <Field
      keyboardType="email-address"
      inputMode="email"
      autoCapitalize="none"
      autoComplete="email"
      autoCorrect={false}
      {...props}
    />
  );
}

/**
 * The magnifier at the start of a search field. Drawn hidden from assistive technology: the field
 * names itself, and the adornment's own button is named by its caller.
 */
export function searchIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="search" size={size} color={color} aria-hidden />;
}
