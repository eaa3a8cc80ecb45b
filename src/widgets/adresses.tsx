import React from 'react';
import { Text, View } from 'react-native';

import { stylesDuMoment } from '../state/moment';
import { PoppinsFamily } from '../theme/app_theme';

/**
 * The two addresses of a mission beside a small route mark (a dot, a line, a square). With
 * `active`, that line is bold and dark and the other grey; without it both read the same. A long
 * address takes a second line on a small phone: the driver reads where before accepting.
 */
export const Adresses = function Adresses({
  depart,
  arrivee,
  active,
  testID = 'adresses',
}: {
  depart: string;
  arrivee: string;
  active?: 0 | 1;
  testID?: string;
}) {
  const _styles = _useStyles();
  const style = (i: 0 | 1) =>
    active === undefined ? _styles.ligne : active === i ? _styles.active : _styles.inactive;
  return (
    <View style={_styles.rangee} testID={testID}>
      <View style={_styles.repere}>
        <View style={_styles.point} />
        <View style={_styles.trait} />
        <View style={_styles.carre} />
      </View>
      <View style={_styles.textes}>
        <Text style={style(0)} numberOfLines={2} testID={`${testID}-depart`}>
          {depart}
        </Text>
        <Text style={style(1)} numberOfLines={2} testID={`${testID}-arrivee`}>
          {arrivee}
        </Text>
      </View>
    </View>
  );
};

const _useStyles = stylesDuMoment((Colors) => ({
  rangee: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  repere: { width: 12, alignItems: 'center', paddingVertical: 6 },
  point: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.brand },
  trait: {
    flex: 1,
    width: 2,
    minHeight: 14,
    backgroundColor: Colors.outline,
    marginVertical: 3,
  },
  carre: { width: 10, height: 10, borderRadius: 2, backgroundColor: Colors.ink },
  textes: { flex: 1, justifyContent: 'space-between', gap: 8 },
  ligne: { fontFamily: PoppinsFamily.medium, fontSize: 15, color: Colors.ink },
  active: { fontFamily: PoppinsFamily.bold, fontSize: 15, color: Colors.ink },
  inactive: { fontFamily: PoppinsFamily.regular, fontSize: 15, color: Colors.muted },
}));
