import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import React, { memo, useEffect, useState } from 'react';
import { Animated, Platform, Text, View } from 'react-native';

import type { Espace } from '../core/espace';
import { formatCompactDate, formatMoney } from '../core/helpers';
import { MissionLivreur } from '../core/missions';
import type { DriverOrder } from '../core/models';
import { FilledButton, OutlinedButton } from './buttons';
import { Icone } from './driving_icons';
import { stylesDuMoment, useCouleurs } from '../state/moment';
import { PoppinsFamily } from '../theme/app_theme';
import { useTextes } from '../state/holders';

/** Online: a green dot that keeps pulsing; offline: a still grey one. */
const _PointEtat = function PointEtat({ enLigne }: { enLigne: boolean }) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const echelle = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    if (!enLigne) {
      echelle.setValue(1);
      return;
    }
    const natif = Platform.OS !== 'web';
    const boucle = Animated.loop(
      Animated.sequence([
        Animated.timing(echelle, { toValue: 1.15, duration: 900, useNativeDriver: natif }),
        Animated.timing(echelle, { toValue: 0.85, duration: 900, useNativeDriver: natif }),
      ]),
    );
    echelle.setValue(0.85);
    boucle.start();
    return () => boucle.stop();
  }, [enLigne, echelle]);
  return (
    <Animated.View
      style={[
        _styles.point,
        {
          backgroundColor: enLigne ? Colors.success : Colors.muted,
          transform: [{ scale: echelle }],
        },
      ]}
      testID="point-etat"
    />
  );
};

/** Bold Poppins is about this wide per character, in ems (digits and lower case, a margin). */
const _LARGEUR_CARACTERE = 0.66;
const _TAILLE_VALEUR = 16;
const _TAILLE_VALEUR_MIN = 11;

/** The value's size that fits `largeur`: 16 px, shrunk for a long value down to 11 px. */
export function tailleValeur(valeur: string, largeur: number | null): number {
  if (largeur == null || valeur.length === 0) return _TAILLE_VALEUR;
  const tient = Math.floor(largeur / ([...valeur].length * _LARGEUR_CARACTERE));
  return Math.max(_TAILLE_VALEUR_MIN, Math.min(_TAILLE_VALEUR, tient));
}

const _Chiffre = function Chiffre({
  libelle,
  valeur,
  testID,
}: {
  libelle: string;
  valeur: string;
  testID: string;
}) {
  const _styles = _useStyles();
  // The box's inner width, read once laid out: the value is shrunk to it (the browser has no
  // shrink-to-fit of its own).
  const [largeur, setLargeur] = useState<number | null>(null);
  return (
    <View
      style={_styles.chiffre}
      testID={testID}
      onLayout={(e) => setLargeur(e.nativeEvent.layout.width - 2 * _MARGE_CHIFFRE)}
    >
      <Text style={_styles.note} numberOfLines={2}>
        {libelle}
      </Text>
      <Text
        style={[_styles.valeur, { fontSize: tailleValeur(valeur, largeur) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
      >
        {valeur}
      </Text>
    </View>
  );
};

const _MissionRecente = function MissionRecente({
  mission,
  enAttente,
}: {
  mission: DriverOrder;
  /** Finished here, its last stage still waiting in the queue. */
  enAttente: boolean;
}) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const livree = mission.status === 'DELIVERED';
  const date = mission.deliveredAt ?? mission.failedAt ?? mission.assignedAt;
  const t = useTextes();
  return (
    <View style={_styles.recente} testID={`recente-${mission.id}`}>
      <Icone
        nom={livree ? 'coche' : 'annule'}
        taille={20}
        couleur={livree ? Colors.successText : Colors.muted}
        testID={livree ? 'recente-livree' : 'recente-echec'}
      />
      <View style={_styles.flex}>
        {/* Read at arm's length: 15 px, whole, on as many lines as a small phone needs. */}
        <Text style={_styles.adresse}>{mission.deliveryAddress}</Text>
        <Text style={_styles.resume}>
          {`${new MissionLivreur(mission, t).resume}, ${formatCompactDate(date, t)}`}
        </Text>
        {enAttente ? (
          <Text style={_styles.enAttente} testID="recente-en-attente">
            {t.repos.recenteEnAttente}
          </Text>
        ) : null}
      </View>
      {livree ? (
        <Text style={_styles.montant}>{`+${formatMoney(mission.deliveryFee, 'F', t)}`}</Text>
      ) : null}
    </View>
  );
};

export interface IdlePanelProps {
  disponible: boolean;
  basculement: boolean;
  gainsJour: number;
  missionsJour: number;
  vehicule: string;
  /** The run's space: its vocabulary. */
  espace: Espace;
  recentes: readonly DriverOrder[];
  /** Ids of the recent orders whose last stage still waits in the queue. */
  recentesEnAttente?: readonly string[];
  onBasculer: () => void;
  onRendu?: () => void;
  /**
   * Where the switch button ends, from the top of the panel's content: the sheet opens at
   * least that far, so the button is in reach without a drag.
   */
  onBasBouton?: (px: number) => void;
}

/** The rest sheet: online state and its switch, the day's figures, the last missions. */
export const IdlePanel = memo(function IdlePanel({
  disponible,
  basculement,
  gainsJour,
  missionsJour,
  vehicule,
  espace,
  recentes,
  recentesEnAttente = [],
  onBasculer,
  onRendu,
  onBasBouton,
}: IdlePanelProps) {
  const _styles = _useStyles();
  onRendu?.();
  const t = useTextes();
  const r = t.repos;
  const esp = espace.dans(t.langue);
  return (
    <BottomSheetScrollView contentContainerStyle={_styles.contenu} testID="idle-panel">
      <View
        style={_styles.tete}
        onLayout={(e) => onBasBouton?.(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}
      >
        <View style={_styles.etat}>
          <_PointEtat enLigne={disponible} />
          <View style={_styles.flex}>
            <Text style={_styles.titre} testID="idle-etat">
              {disponible ? r.enLigne : r.horsLigne}
            </Text>
            <Text style={_styles.note}>
              {disponible
                ? r.vousRecevez(esp.descriptionMissions)
                : r.passezEnLigne(esp.descriptionMissions)}
            </Text>
          </View>
        </View>
        <View style={_styles.chiffres}>
          <_Chiffre
            libelle={r.gainsJour}
            valeur={formatMoney(gainsJour, 'F', t)}
            testID="idle-gains"
          />
          <_Chiffre
            libelle={esp.libelleMissions}
            valeur={String(missionsJour)}
            testID="idle-nombre"
          />
          <_Chiffre libelle={r.vehicule} valeur={vehicule} testID="idle-vehicule" />
        </View>
        {disponible ? (
          <OutlinedButton
            title={r.passerHorsLigne}
            onPress={onBasculer}
            disabled={basculement}
            principal
            testID="idle-basculer"
          />
        ) : (
          <FilledButton
            title={r.passerEnLigne}
            onPress={onBasculer}
            busy={basculement}
            principal
            testID="idle-basculer"
          />
        )}
      </View>
      {recentes.length > 0 ? (
        <View style={_styles.liste}>
          <Text style={_styles.entete}>{r.dernieres(esp.libelleMissions)}</Text>
          {recentes.map((c) => (
            <_MissionRecente key={c.id} mission={c} enAttente={recentesEnAttente.includes(c.id)} />
          ))}
        </View>
      ) : null}
    </BottomSheetScrollView>
  );
});

const _MARGE_CHIFFRE = 10;

const _useStyles = stylesDuMoment((Colors) => ({
  flex: { flex: 1 },
  tete: { gap: 16 },
  contenu: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 32, gap: 16 },
  etat: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  point: { width: 14, height: 14, borderRadius: 7 },
  titre: { fontFamily: PoppinsFamily.bold, fontSize: 19, color: Colors.ink },
  chiffres: { flexDirection: 'row', gap: 8 },
  chiffre: {
    flex: 1,
    padding: _MARGE_CHIFFRE,
    borderRadius: 16,
    backgroundColor: Colors.fieldFill,
    gap: 2,
  },
  valeur: { fontFamily: PoppinsFamily.bold, fontSize: 16, color: Colors.ink },
  // The status line and the figures' names, read at arm's length like the rest of the panel.
  note: { fontFamily: PoppinsFamily.regular, fontSize: 15, color: Colors.muted },
  enAttente: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: Colors.caution },
  liste: { gap: 10 },
  entete: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: Colors.ink },
  recente: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.hairline,
  },
  adresse: { fontFamily: PoppinsFamily.medium, fontSize: 15, color: Colors.ink },
  resume: { fontFamily: PoppinsFamily.regular, fontSize: 15, color: Colors.muted },
  montant: { fontFamily: PoppinsFamily.bold, fontSize: 15, color: Colors.successText },
}));
