// The sign-in page's pieces drawn with the platform's own views, no toolkit: the web build draws
// the login page before the toolkit's code has arrived (Boot.web.tsx). They look exactly as the
// toolkit's pieces of the other account forms (formFields.tsx): the filled rounded field with
// its icon, the eye of a password field, the filled button that turns into a spinner while the
// account call runs, and the text button.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { filledButtonContentStyle, filledButtonLabelStyle, palette, type, withAlpha } from '../core/theme';
import { decorative, focusRing, LOADING_LABEL } from './a11y';
import type { FieldProps } from './formFields';
import { MaterialCommunityIcons } from './icons';
import { Spinner } from './spinner';

/** The filled field of the sign-in page: 56 high, rounded, the icon at its start. */
export function plainField({
  value,
  onChangeText,
  hint,
  icon,
  keyboardType,
  hidden = false,
  trailing,
  autoComplete,
  autoCapitalize,
  onSubmit,
  returnKeyType,
}: FieldProps) {
  return (
    <View style={styles.field} {...focusRing}>
      {/* The field's icon only decorates: hidden from screen readers, no tab stop. */}
      <View style={styles.slot} {...decorative}>
        <MaterialCommunityIcons name={icon} size={24} color={palette.muted} />
      </View>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={palette.muted}
        selectionColor={palette.primary}
        keyboardType={keyboardType}
        secureTextEntry={hidden}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize ?? (keyboardType === undefined && !hidden ? 'sentences' : 'none')}
        autoCorrect={false}
        underlineColorAndroid="transparent"
        style={styles.input}
        onSubmitEditing={onSubmit}
        returnKeyType={returnKeyType ?? (onSubmit ? 'go' : undefined)}
        submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
      />
      {trailing ? <View style={styles.slot}>{trailing}</View> : null}
    </View>
  );
}

/** The eye at the end of a password field: crossed out while the text is masked. */
export function plainPasswordEye(hidden: boolean, onToggle: () => void) {
  return (
    <Pressable
      onPress={onToggle}
      style={styles.eye}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Tampilkan password' : 'Sembunyikan password'}
    >
      <MaterialCommunityIcons name={hidden ? 'eye-off-outline' : 'eye-outline'} size={24} color={palette.muted} />
    </Pressable>
  );
}

/** The full-width filled button that turns into a white spinner while the account call runs. */
export function plainBusyButton(label: string, busy: boolean, onPress: () => void) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
      // Kept blue while busy so the white spinner stays visible, and as high as with the label.
      style={[styles.button, busy && styles.busyButton]}
    >
      {busy ? (
        <Spinner size={20} color={palette.white} accessibilityLabel={LOADING_LABEL} />
      ) : (
        <Text style={styles.buttonLabel} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** A text button in the primary colour (48 high, so it is easy to hit). */
export function PlainTextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.textButton}>
      <Text style={styles.textButtonLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: palette.background,
  },
  slot: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    // An input's own width (its "size") must not push the slot after it out of the field.
    minWidth: 0,
    alignSelf: 'stretch',
    paddingRight: 16,
    color: palette.ink,
    ...type.bodyLarge.regular,
    lineHeight: 19.2,
    letterSpacing: 0.15,
  },
  eye: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  button: {
    height: filledButtonContentStyle.paddingVertical * 2 + filledButtonLabelStyle.lineHeight,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary,
  },
  busyButton: { backgroundColor: withAlpha(palette.primary, 0.6) },
  buttonLabel: { ...filledButtonLabelStyle, letterSpacing: 0.1, textAlign: 'center' },
  textButton: { minHeight: 48, borderRadius: 20, justifyContent: 'center' },
  textButtonLabel: {
    marginHorizontal: 12,
    ...type.label.medium,
    fontWeight: '500',
    lineHeight: 20,
    letterSpacing: 0.1,
    color: palette.primary,
  },
});
