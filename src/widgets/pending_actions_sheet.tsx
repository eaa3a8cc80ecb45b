/*
 * Shows the driver's refused and waiting offline updates and lets a refused one be retried or
 * dropped. The raw lists are read from the queue on mount and again at each notification, kept in
 * state, and turned into display lines at render. A press on either button of a refused line goes
 * through one shared handler, which marks the line's key as busy, calls the queue and reports a
 * failure to the parent. That handler leaves the lists alone: the screen follows once the queue
 * notifies and both lists are read again.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, Text, useWindowDimensions, View } from 'react-native';

import type { OfflineAction } from '../core/offline_action';
import type { RefusedAction } from '../core/refused_actions';
import { ligneAction, ligneRefus } from '../core/offline_queue_lines';
import { useTextes } from '../state/holders';
import { stylesDuMoment, useStylesCommuns } from '../state/moment';
import { AppTextButton, FilledButton, OutlinedButton } from './buttons';
import { PoppinsFamily } from '../theme/app_theme';

/** What the list reads of the offline queue and does with it. */
export interface QueueActions {
  pendingActions(): Promise<OfflineAction[]>;
  refusedOfSignedInDriver(): Promise<RefusedAction[]>;
  retryRefused(key: string): Promise<void>;
  dropRefused(key: string): Promise<void>;
  /**
   * Returns the function that ends the subscription. The listener receives no data, so the sheet
   * reads both lists again whenever it is called.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * The raw records of one read, stored together so that both lists on screen come from the same
 * pass.
 */
interface _Listes {
  refusees: readonly RefusedAction[];
  enAttente: readonly OfflineAction[];
}

/**
 * The driver's updates that the platform refused, each with its order, stage, the server's words
 * and time, "Réessayer" (back into the queue, sent at once) and "Ignorer" (dropped); then those
 * still waiting for the network. Read again each time the queue's counts change.
 */
export function PendingActionsSheet({
  queue,
  onFermer,
  onErreur,
}: {
  queue: QueueActions;
  onFermer: () => void;
  /** A retry or a drop that failed. */
  onErreur: (message: string) => void;
}) {
  const stylesCommuns = useStylesCommuns();
  const _styles = _useStyles();
  const t = useTextes();
  const f = t.attente;
  // Null until the first read ends, which differs from two empty lists: with null neither the
  // sections nor the "nothing here" text is drawn, so the sheet doesn't claim to be empty too
  // early.
  const [lues, setListes] = useState<_Listes | null>(null);
  // Written at each render: a language change rewrites the open list.
  const listes =
    lues === null
      ? null
      : {
          refusees: lues.refusees.map((r) => ligneRefus(r, t)),
          enAttente: lues.enAttente.map((a) => ligneAction(a, t)),
        };
  // Key of the refused line whose action is running, or null. Any key disables the buttons of all
  // refused lines, so one action runs at a time, while the busy look goes only to the line with
  // that key.
  const [occupee, setOccupee] = useState<string | null>(null);
  const { height } = useWindowDimensions();

  useEffect(() => {
    // A started read can't be cancelled. This flag keeps one that ends after unmount, or after
    // `queue` was replaced, from writing its result into the state.
    let vivant = true;
    const lire = () => {
      // Both reads must succeed before anything is stored; if one rejects, the other's result is
      // discarded too.
      Promise.all([queue.refusedOfSignedInDriver(), queue.pendingActions()])
        .then(([refus, attente]) => {
          if (vivant) setListes({ refusees: refus, enAttente: attente });
        })
        .catch(() => {
          // A failed read keeps the lists already shown. Only when none has succeeded yet does
          // null become two empty lists.
          if (vivant) setListes((l) => l ?? { refusees: [], enAttente: [] });
        });
    };
    lire();
    const stop = queue.subscribe(lire);
    return () => {
      vivant = false;
      stop();
    };
  }, [queue]);

  // Runs a retry or a drop for one line. A rejected action ends here as a message to the parent,
  // so the buttons can start it with `void`; the `finally` frees the buttons after success and
  // failure alike.
  const agir = useCallback(
    async (cle: string, faire: (cle: string) => Promise<void>) => {
      setOccupee(cle);
      try {
        await faire(cle);
      } catch {
        onErreur(f.actionImpossible);
      } finally {
        setOccupee(null);
      }
    },
    [onErreur, f],
  );

  return (
    <View style={_styles.colonne} testID="pending-actions">
      <Text style={stylesCommuns.titreFeuille} accessibilityRole="header">
        {f.titre}
      </Text>
      {listes === null ? null : listes.refusees.length === 0 && listes.enAttente.length === 0 ? (
        <Text style={stylesCommuns.texteGris}>{f.aucune}</Text>
      ) : null}
      <ScrollView style={{ maxHeight: height * 0.6 }} contentContainerStyle={_styles.colonne}>
        {listes !== null && listes.refusees.length > 0 ? (
          <View style={_styles.section}>
            <Text style={_styles.sousTitre}>{f.refuseesTitre}</Text>
            {listes.refusees.map((l) => (
              <View key={l.cle} style={[_styles.carte, _styles.carteRefus]} testID="action-refusee">
                <Text style={_styles.commande}>{l.commande}</Text>
                <Text style={_styles.etape}>{l.etape}</Text>
                <Text style={_styles.message}>{l.message}</Text>
                <Text style={_styles.quand}>{l.quand}</Text>
                <View style={_styles.boutons}>
                  <FilledButton
                    title={f.reessayer}
                    busy={occupee === l.cle}
                    disabled={occupee !== null}
                    onPress={() => void agir(l.cle, (k) => queue.retryRefused(k))}
                    style={_styles.bouton}
                    accessibilityLabel={f.reessayerLabel(l.etape, l.commande)}
                  />
                  <OutlinedButton
                    title={f.ignorer}
                    disabled={occupee !== null}
                    onPress={() => void agir(l.cle, (k) => queue.dropRefused(k))}
                    style={_styles.bouton}
                    accessibilityLabel={f.ignorerLabel(l.etape, l.commande)}
                  />
                </View>
              </View>
            ))}
          </View>
        ) : null}
        {listes !== null && listes.enAttente.length > 0 ? (
          <View style={_styles.section}>
            <Text style={_styles.sousTitre}>{f.enAttenteTitre}</Text>
            {listes.enAttente.map((l) => (
              <View key={l.cle} style={_styles.carte} testID="action-en-attente">
                <Text style={_styles.commande}>{l.commande}</Text>
                <Text style={_styles.etape}>{l.etape}</Text>
                <Text style={_styles.quand}>{l.quand}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </ScrollView>
      <AppTextButton title={t.commun.fermer} onPress={onFermer} testID="pending-actions-fermer" />
    </View>
  );
}

/**
 * On a refused line `carteRefus` comes after `carte` in the style array, so its danger border
 * colour wins while the padding, radius and border width stay those of `carte`.
 */
const _useStyles = stylesDuMoment((Colors) => ({
  colonne: { gap: 12 },
  section: { gap: 8 },
  sousTitre: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: Colors.ink },
  carte: {
    gap: 2,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.outline,
  },
  carteRefus: { borderColor: Colors.danger },
  commande: { fontFamily: PoppinsFamily.bold, fontSize: 15, color: Colors.ink },
  // What a refused or waiting update says is read at arm's length: 15 px.
  etape: { fontFamily: PoppinsFamily.regular, fontSize: 15, color: Colors.ink },
  message: { fontFamily: PoppinsFamily.semiBold, fontSize: 15, color: Colors.dangerText },
  quand: { fontFamily: PoppinsFamily.regular, fontSize: 15, color: Colors.muted },
  boutons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  bouton: { flex: 1 },
}));
