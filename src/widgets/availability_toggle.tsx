/*
 * Draws a switch controlled by its parent: a press only reports the wanted value, and the look
 * changes once a new `disponible` comes back. The label, its colour and the dot then change at
 * once, while the background and the border fade together, both derived from one animated value.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, Text, View } from 'react-native';

import { stylesDuMoment, useCouleurs } from '../state/moment';
import { PoppinsFamily } from '../theme/app_theme';
import { useTextes } from '../state/holders';

export interface AvailabilityToggleProps {
  disponible: boolean;
  basculement: boolean;
  /** Receives the wanted value, the opposite of `disponible`. */
  onChange: (voulu: boolean) => void;
  testID?: string;
}

/** Online/offline switch: a touch asks for the other state; ignored while a change runs. */
export function AvailabilityToggle({
  disponible,
  basculement,
  onChange,
  testID = 'availability-toggle',
}: AvailabilityToggleProps) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  // 0 is offline and 1 online. Held in state so that a single value lasts as long as the
  // component; a new one at each render would lose the running fade.
  const teinte = useState(() => new Animated.Value(disponible ? 1 : 0))[0];
  const montre = useRef(disponible);
  useEffect(() => {
    // The tint is drawn at the value it starts with: only a change is animated, and stopped
    // when the switch goes away or changes again.
    if (montre.current === disponible) return;
    montre.current = disponible;
    // The fade starts from wherever the tint stands. If `disponible` turns back after 100 ms, the
    // cleanup stops the first fade partway and the next one runs from there to 0, over a full 250
    // ms.
    const fondu = Animated.timing(teinte, {
      toValue: disponible ? 1 : 0,
      duration: 250,
      useNativeDriver: false,
    });
    fondu.start();
    return () => fondu.stop();
  }, [disponible, teinte]);
  // Mapped again at each render from the current palette, so a change of palette recolours the
  // switch without moving `teinte`.
  const fond = teinte.interpolate({
    inputRange: [0, 1],
    outputRange: [Colors.quietFill, Colors.successTint],
  });
  const bord = teinte.interpolate({
    inputRange: [0, 1],
    outputRange: [Colors.outline, Colors.successLine],
  });
  const t = useTextes();
  const couleur = disponible ? Colors.successText : Colors.muted;
  const libelle = disponible ? t.repos.enLigne : t.repos.horsLigne;
  return (
    <Pressable
      onPress={() => {
        // The press is dropped here and the `Pressable` stays enabled, so during a change the
        // switch is announced as busy, not as disabled.
        if (!basculement) onChange(!disponible);
      }}
      accessibilityRole="switch"
      accessibilityLabel={t.repos.disponibilite}
      accessibilityValue={{ text: libelle }}
      accessibilityState={{ checked: disponible, busy: basculement }}
      aria-checked={disponible}
      testID={testID}
    >
      <Animated.View style={[_styles.boite, { backgroundColor: fond, borderColor: bord }]}>
        {basculement ? (
          <ActivityIndicator size={12} color={couleur} testID={`${testID}-busy`} />
        ) : (
          <View style={[_styles.point, { backgroundColor: couleur }]} />
        )}
        <Text style={[_styles.texte, { color: couleur }]}>{libelle}</Text>
      </Animated.View>
    </Pressable>
  );
}

const _useStyles = stylesDuMoment((Colors) => ({
  boite: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 12,
    borderWidth: 1,
  },
  point: { width: 8, height: 8, borderRadius: 4 },
  texte: { fontFamily: PoppinsFamily.semiBold, fontSize: 13 },
}));
