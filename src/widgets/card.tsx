/*
 * Draws its children on a bordered surface and turns into a pressable button only when a press
 * handler is given.
 */
import React from 'react';
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';

import { AppRadii } from '../theme/app_theme';
import { stylesDuMoment } from '../state/moment';

export interface AppCardProps {
  children?: React.ReactNode;
  /** Inner padding; 20 unless given. */
  padding?: number;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Card on the surface with the hairline border, no shadow and no outer margin. */
export function AppCard({ children, padding = 20, onPress, style, testID }: AppCardProps) {
  const _styles = _useStyles();
  // Later entries win: a caller's style with padding 0 beats the default padding of 20.
  const cardStyle = [_styles.card, { padding }, style];
  // The two branches have different root types, so adding or removing onPress between renders
  // remounts the children and drops their state.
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

const _useStyles = stylesDuMoment((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: AppRadii.card,
    borderWidth: 1,
    borderColor: colors.hairline,
    margin: 0,
    overflow: 'hidden',
  },
}));
