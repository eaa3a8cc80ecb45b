import React, { useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { SheetTextInput } from './sheet_text_input';

const _rouge = Colors.danger;

export interface AppTextFieldProps extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'style' | 'placeholder'
> {
  /** Floats above the text once the field is focused or filled. */
  label?: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** Shown in the empty field while it is focused (or always, when there is no label). */
  hint?: string;
  /** Keeps only the digits 0-9 of whatever is typed or pasted (then applies maxLength). */
  digitsOnly?: boolean;
  /** Keeps only digits and the first decimal separator (point or comma), on a decimal keypad. */
  decimal?: boolean;
  /** The field sits in a bottom sheet, which then moves above the on-screen keyboard. */
  inSheet?: boolean;
  /** A fixed text drawn before the input (e.g. a dialling code). */
  prefix?: string;
  /** A view at the start of the field (an icon). */
  leading?: React.ReactNode;
  /** A view at the end of the field (e.g. a show/hide toggle). */
  trailing?: React.ReactNode;
  /** A red message under the field. */
  errorText?: string | null;
  style?: StyleProp<ViewStyle>;
  /** testID of the input; the bordered box gets `${testID}-box`. */
  testID?: string;
  ref?: React.Ref<TextInput>;
}

/** Keeps only digits, then cuts at maxLength. */
export function filtrerChiffres(text: string, maxLength?: number): string {
  const digits = text.replace(/[^0-9]/g, '');
  return maxLength != null && maxLength >= 0 ? digits.slice(0, maxLength) : digits;
}

/** Keeps only digits and the first decimal separator ("." or ","), then cuts at maxLength. */
export function filtrerDecimal(text: string, maxLength?: number): string {
  let separator = false;
  let kept = '';
  for (const c of text) {
    if (c >= '0' && c <= '9') kept += c;
    else if ((c === '.' || c === ',') && !separator) {
      separator = true;
      kept += c;
    }
  }
  return maxLength != null && maxLength >= 0 ? kept.slice(0, maxLength) : kept;
}

/** Filled text field with a floating label and the brand-coloured focus border. */
export function AppTextField({
  label,
  value,
  onChangeText,
  hint,
  digitsOnly,
  decimal,
  inSheet,
  prefix,
  leading,
  trailing,
  errorText,
  style,
  testID,
  maxLength,
  keyboardType,
  onFocus,
  onBlur,
  editable = true,
  ref,
  ...inputProps
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floated = !!label && (focused || value.length > 0 || !!prefix);
  const hasError = !!errorText;

  const change = (text: string) => {
    if (!onChangeText) return;
    onChangeText(
      digitsOnly
        ? filtrerChiffres(text, maxLength)
        : decimal
          ? filtrerDecimal(text, maxLength)
          : text,
    );
  };
  const Input = inSheet ? SheetTextInput : TextInput;

  return (
    <View style={style}>
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={[
          _styles.box,
          focused && _styles.boxFocused,
          hasError && _styles.boxError,
          !editable && _styles.boxDisabled,
        ]}
      >
        {label ? (
          <Text
            pointerEvents="none"
            numberOfLines={1}
            style={[
              floated ? _styles.labelFloated : _styles.labelRest,
              leading ? _styles.labelAfterLeading : null,
              focused && _styles.labelFocused,
              hasError && _styles.labelError,
            ]}
          >
            {label}
          </Text>
        ) : null}
        <View style={_styles.row}>
          {leading ? <View style={_styles.leading}>{leading}</View> : null}
          {prefix && floated ? (
            <Text style={[_styles.prefix, label ? _styles.withLabel : null]}>{prefix}</Text>
          ) : null}
          <Input
            {...inputProps}
            ref={ref as never}
            testID={testID}
            accessibilityLabel={inputProps.accessibilityLabel ?? label}
            value={value}
            onChangeText={change}
            maxLength={maxLength}
            editable={editable}
            keyboardType={
              keyboardType ?? (digitsOnly ? 'number-pad' : decimal ? 'decimal-pad' : 'default')
            }
            inputMode={inputProps.inputMode ?? (decimal ? 'decimal' : undefined)}
            placeholder={!label || floated ? hint : undefined}
            placeholderTextColor={appTheme.colors.muted}
            onFocus={(e) => {
              setFocused(true);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              onBlur?.(e);
            }}
            style={[
              _styles.input,
              label ? _styles.withLabel : null,
              (prefix && floated) || leading ? _styles.afterPrefix : null,
              Platform.OS === 'web' ? _styles.webInput : null,
            ]}
          />
          {trailing ? <View style={_styles.trailing}>{trailing}</View> : null}
        </View>
      </View>
      {hasError ? <Text style={_styles.error}>{errorText}</Text> : null}
    </View>
  );
}

const { field, colors, fonts } = appTheme;

const _styles = StyleSheet.create({
  box: {
    backgroundColor: field.backgroundColor,
    borderRadius: field.borderRadius,
    borderWidth: field.borderWidth,
    borderColor: field.borderColor,
    minHeight: 60,
    justifyContent: 'center',
  },
  boxFocused: { borderWidth: field.focusedBorderWidth, borderColor: field.focusedBorderColor },
  boxError: { borderColor: _rouge },
  boxDisabled: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  labelRest: {
    position: 'absolute',
    left: field.paddingHorizontal,
    right: field.paddingHorizontal,
    top: field.paddingVertical,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    color: colors.muted,
  },
  labelFloated: {
    position: 'absolute',
    left: field.paddingHorizontal,
    right: field.paddingHorizontal,
    top: 8,
    fontFamily: fonts.medium,
    fontSize: 12,
    lineHeight: 16,
    color: colors.muted,
  },
  // Icon (about 20 px) plus the gap before the text.
  labelAfterLeading: { left: field.paddingHorizontal + 28 },
  labelFocused: { color: colors.brand },
  labelError: { color: _rouge },
  prefix: {
    paddingLeft: field.paddingHorizontal,
    paddingVertical: field.paddingVertical,
    fontFamily: fonts.medium,
    fontSize: 16,
    lineHeight: 22,
    color: colors.ink,
  },
  input: {
    flex: 1,
    paddingHorizontal: field.paddingHorizontal,
    paddingVertical: field.paddingVertical,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    color: colors.ink,
    minHeight: 58,
    minWidth: 0,
  },
  // Room for the floated label above the text.
  withLabel: { paddingTop: 26, paddingBottom: 10 },
  afterPrefix: { paddingLeft: 8 },
  // The box's own border shows the focus; no browser ring around the input.
  webInput: { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle,
  leading: { paddingLeft: field.paddingHorizontal },
  trailing: { paddingRight: 12 },
  error: {
    marginTop: 6,
    marginHorizontal: 8,
    fontFamily: fonts.regular,
    fontSize: 12,
    color: _rouge,
  },
});
