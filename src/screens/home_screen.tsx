import { StyleSheet, Text } from 'react-native';

import { appTheme } from '../core/app_theme';
import { Espace } from '../core/espace';
import { TitleScreen } from './title_screen';

/** The driving screen; `orderId` is the order a notification asked to open, if any. */
export function HomeScreen({ orderId }: { orderId?: string }) {
  return (
    <TitleScreen title={Espace.courant.nomAppli}>
      {orderId != null ? (
        <Text style={_styles.order} testID="home-order-id">
          {orderId}
        </Text>
      ) : null}
    </TitleScreen>
  );
}

const _styles = StyleSheet.create({
  order: { ...appTheme.text.bodyLarge },
});
