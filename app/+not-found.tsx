/*
 * Shows a translated message for an address that matches no route, with a link to the home route.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { appTheme } from '../src/theme/app_theme';
import { Routes } from '../src/core/app_router';
import { TitleScreen } from '../src/screens/title_screen';
import { useTextes } from '../src/state/holders';

export default function NotFound() {
  const t = useTextes().introuvable;
  // The link uses `replace`, so the unmatched address leaves the history and going back does not
  // return to it.
  return (
    <TitleScreen title={t.titre}>
      <Text style={_styles.text}>{t.texte}</Text>
      <Link href={Routes.home} replace style={_styles.link}>
        {t.retour}
      </Link>
    </TitleScreen>
  );
}

const _styles = StyleSheet.create({
  text: { ...appTheme.text.bodyLarge, color: appTheme.colors.muted },
  link: { ...appTheme.textButton.text, marginTop: 16 },
});
