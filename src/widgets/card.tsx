/*
 * Draws a bordered container that is a button when it is given `onPress` and a plain view
 * otherwise.
 */
import React from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { appTheme } from '../theme/app_theme';

export interface AppCardProps {
  children?: React.ReactNode;
  /** Inner padding; 20 unless given. */
  padding?: number;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** White card with the hairline border, no shadow and no outer margin. */
export function AppCard({ children, padding = 20, onPress, style, testID }: AppCardProps) {
  // Later entries win, so `style` can override the padding too. A `padding` of 0 is kept, since
  // the default replaces only undefined.
  const cardStyle = [_styles.card, { padding }, style];
  // Kept apart so that a card without an action is not announced as a button.
  if (onPress) {
    return (
      <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={cardStyle}>
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={cardStyle}>
      {children}
    </View>
  );
}

/**
 * The hidden overflow clips the children to the rounded corners.
 */
const _styles = StyleSheet.create({
  card: {
    backgroundColor: appTheme.card.backgroundColor,
    borderRadius: appTheme.card.borderRadius,
    borderWidth: appTheme.card.borderWidth,
    borderColor: appTheme.card.borderColor,
    margin: 0,
    overflow: 'hidden',
  },
});
