// The pieces of the account forms (sign-in and registration): the filled field, the eye of a
// password field and the filled button that turns into a spinner while the account call runs.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import type { MaterialCommunityIcons } from './icons';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import {
  filledButtonContentStyle,
  filledButtonLabelStyle,
  filledButtonProps,
  palette,
  type,
  withAlpha,
} from '../core/theme';
import { decorative, focusRing, LOADING_LABEL } from './a11y';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export type FieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon: IconName;
  keyboardType?: KeyboardTypeOptions;
  /** Masks every character. */
  hidden?: boolean;
  /** A control at the end of the field, e.g. `passwordEye`. */
  trailing?: React.ReactNode;
  autoComplete?: TextInputProps['autoComplete'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Enter (or the keyboard's action key) in this field: sends the form or moves on. */
  onSubmit?: () => void;
  /** What the keyboard's action key says: "next" for the fields before the last. */
  returnKeyType?: TextInputProps['returnKeyType'];
};

/** The form field of the sign-in and registration pages: filled, rounded, no outline. */
export function formField({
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
    <View style={styles.fieldBox} {...focusRing}>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={palette.muted}
        keyboardType={keyboardType}
        secureTextEntry={hidden}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize ?? (keyboardType === undefined && !hidden ? 'sentences' : 'none')}
        autoCorrect={false}
        outlineColor="transparent"
        activeOutlineColor="transparent"
        outlineStyle={styles.fieldOutline}
        style={styles.field}
        contentStyle={styles.fieldText}
        textColor={palette.ink}
        // The field's icon only decorates: out of the tab order and hidden from screen readers.
        left={<TextInput.Icon icon={icon} color={palette.muted} forceTextInputFocus {...decorative} tabIndex={-1} />}
        right={trailing}
        onSubmitEditing={onSubmit}
        returnKeyType={returnKeyType ?? (onSubmit ? 'go' : undefined)}
        submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
      />
    </View>
  );
}

/** The eye at the end of a password field: crossed out while the text is masked. */
export function passwordEye(hidden: boolean, onToggle: () => void) {
  return (
    <TextInput.Icon
      icon={hidden ? 'eye-off-outline' : 'eye-outline'}
      color={palette.muted}
      onPress={onToggle}
      forceTextInputFocus={false}
      style={styles.eye}
      accessibilityLabel={hidden ? 'Tampilkan password' : 'Sembunyikan password'}
    />
  );
}

/** The full-width filled button that turns into a white spinner while the account call runs. */
export function busyButton(label: string, busy: boolean, onPress: () => void) {
  return (
    <Button
      mode="contained"
      {...filledButtonProps}
      // Kept blue while busy so the white spinner stays visible; the content keeps the label's
      // height, so the button does not grow when the spinner takes the label's place.
      style={[filledButtonProps.style, busy && styles.busyButton]}
      contentStyle={[filledButtonProps.contentStyle, styles.buttonContent]}
      disabled={busy}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {busy ? <ActivityIndicator size={20} color={palette.white} accessibilityLabel={LOADING_LABEL} /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  fieldBox: { borderRadius: 12 },
  field: { backgroundColor: palette.background },
  fieldOutline: { borderRadius: 12, borderWidth: 0 },
  fieldText: { ...type.bodyLarge.regular },
  eye: { width: 48, height: 48, borderRadius: 24 },
  busyButton: { backgroundColor: withAlpha(palette.primary, 0.6) },
  buttonContent: {
    height: filledButtonContentStyle.paddingVertical * 2 + filledButtonLabelStyle.lineHeight,
  },
});
