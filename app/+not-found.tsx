/*
 * Shows the page expo-router falls back to when no route matches an address; its home link
 * replaces the history entry, so Back does not return to the unmatched address.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { appTheme } from '../src/theme/app_theme';
import { Routes } from '../src/core/router';
import { TitleScreen } from '../src/screens/title_screen';

export default function NotFound() {
  return (
    <TitleScreen title="Page introuvable">
      <Text style={_styles.text}>Cette page n’existe pas.</Text>
      <Link href={Routes.home} replace style={_styles.link}>
        Retour à l’accueil
      </Link>
    </TitleScreen>
  );
}

const _styles = StyleSheet.create({
  text: { ...appTheme.text.bodyLarge, color: appTheme.colors.muted },
  link: { ...appTheme.textButton.text, marginTop: 16 },
});
