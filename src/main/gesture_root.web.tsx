import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture handler needs no root of its own, so the first load carries neither
 * it nor the animation library it brings: both come with the driving screen's chunk, the only
 * screen whose sheets use them.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
