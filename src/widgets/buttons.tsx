/*
 * Draws the app's text buttons on one shared base, `_Button`, which handles the busy and disabled
 * states, accessibility and the room kept clear of toasts. Each exported button passes its props
 * through and adds its own box style, text style and spinner colour. These come from the palette
 * of the moment, so the buttons follow a change between day and night.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { buildAppTheme } from '../theme/app_theme';
import { stylesDuMoment, useCouleurs } from '../state/moment';
import { useAuDessusDesToasts } from './app_toast';

export interface AppButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a spinner instead of the title and ignores presses. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Optional view drawn before the title (an icon). */
  icon?: React.ReactNode;
  /**
   * Without it the title is announced, which also keeps the button named while the spinner takes
   * the title's place.
   */
  accessibilityLabel?: string;
  /** The screen's or sheet's main action: toasts stand above it, never on it. */
  principal?: boolean;
}

const _Button = function Button({
  title,
  onPress,
  disabled,
  busy,
  testID,
  style,
  textStyle,
  icon,
  accessibilityLabel,
  principal,
  base,
  baseText,
  spinnerColor,
}: AppButtonProps & {
  base: StyleProp<ViewStyle>;
  baseText: StyleProp<TextStyle>;
  spinnerColor: string;
}) {
  // Both states block presses, but only `disabled` fades the button: a busy one keeps its full
  // opacity behind the spinner.
  const inactive = !!disabled || !!busy;
  const _styles = _useStyles();
  // Called for every button, as a hook cannot be conditional. The `!!` matters: the hook's
  // parameter defaults to true, so passing an undefined `principal` would mark an ordinary button
  // as a main action.
  const ancre = useAuDessusDesToasts(!!principal);
  // Later styles win: the caller's `style` comes last and can override the base as well as the
  // opacity of a disabled or pressed button.
  return (
    <Pressable
      ref={ancre}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        base,
        disabled && _styles.disabled,
        pressed && !inactive && _styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={testID ? `${testID}-busy` : undefined} color={spinnerColor} />
      ) : (
        <>
          {icon}
          <Text style={[baseText, textStyle]} numberOfLines={2}>
            {title}
          </Text>
        </>
      )}
    </Pressable>
  );
};

/** Main action: brand background, white text, as wide as its container. */
export function FilledButton(props: AppButtonProps) {
  const _styles = _useStyles();
  const colors = useCouleurs();
  return (
    <_Button
      {...props}
      base={_styles.filled}
      baseText={_styles.filledText}
      spinnerColor={colors.onBrand}
    />
  );
}

/** Secondary action: ink text on a hairline border, as wide as its container. */
export function OutlinedButton(props: AppButtonProps) {
  const _styles = _useStyles();
  const colors = useCouleurs();
  return (
    <_Button
      {...props}
      base={_styles.outlined}
      baseText={_styles.outlinedText}
      spinnerColor={colors.ink}
    />
  );
}

/** Low-emphasis action in the text-button blue; only as wide as its text. */
export function AppTextButton(props: AppButtonProps) {
  const _styles = _useStyles();
  const colors = useCouleurs();
  return (
    <_Button
      {...props}
      base={_styles.text}
      baseText={_styles.textText}
      spinnerColor={colors.brandDark}
    />
  );
}

/**
 * The gap separates the icon from the title; with a title alone it adds nothing.
 */
const _row: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 10,
};

const _useStyles = stylesDuMoment((Colors) => {
  // The theme is computed from the palette passed in, so that the button colours change with it;
  // one built once would stay with a single palette.
  const { filledButton, outlinedButton, textButton } = buildAppTheme(Colors);
  // Heights are minimums, so a title that wraps to its second line makes the button grow instead
  // of being cut. `filled` and `outlined` stretch even in a parent that centres its children,
  // while `text` sets no `alignSelf` and follows the parent's alignment.
  return {
    filled: {
      ..._row,
      alignSelf: 'stretch',
      minHeight: filledButton.minHeight,
      borderRadius: filledButton.borderRadius,
      backgroundColor: filledButton.backgroundColor,
      paddingHorizontal: 24,
    },
    filledText: { ...filledButton.text, textAlign: 'center' },
    outlined: {
      ..._row,
      alignSelf: 'stretch',
      minHeight: outlinedButton.minHeight,
      borderRadius: outlinedButton.borderRadius,
      borderWidth: outlinedButton.borderWidth,
      borderColor: outlinedButton.borderColor,
      backgroundColor: outlinedButton.backgroundColor,
      paddingHorizontal: 24,
    },
    outlinedText: { ...outlinedButton.text, textAlign: 'center' },
    text: { ..._row, minHeight: 48, paddingHorizontal: 12, borderRadius: 12 },
    textText: textButton.text,
    disabled: { opacity: 0.45 },
    pressed: { opacity: 0.85 },
  };
});
