/*
 * Lays out a title bar above an optional body that fills the remaining height; the body is a plain
 * view, so content longer than the screen has to bring its own scrolling.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appTheme } from '../theme/app_theme';

/** A screen with its title bar and plain content: the frame of the account screens. */
export function TitleScreen({ title, children }: { title: string; children?: ReactNode }) {
  // Falsy children, such as none or an empty string, leave the body view out.
  return (
    <SafeAreaView style={_styles.screen}>
      <View style={_styles.bar}>
        <Text style={_styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {children ? <View style={_styles.body}>{children}</View> : null}
    </SafeAreaView>
  );
}

const _styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appTheme.colors.background },
  bar: { paddingHorizontal: 20, paddingVertical: 14 },
  title: appTheme.appBar.title,
  body: { flex: 1, paddingHorizontal: 20 },
});
