/*
 * Lets the driver change the PIN: three masked fields, a local check, then one request whose
 * answer may carry a new session token. `_submit` drives it in a fixed order: rules, request,
 * saving the token, and only then the bar and the return to the profile. Errors are kept as texts
 * still to be resolved, so a message on show follows a change of language. Two refs guard the
 * asynchronous part: `sending` stops a second submission, and `live` keeps a screen already left
 * from showing anything or navigating.
 */
import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { Routes } from '../core/app_router';
import { useAuthHolder, useTextes } from '../state/holders';
import { LineIcon } from '../widgets/account_icons';
import { AccountScreen, ScaledText } from '../widgets/account_parts';
import { FilledButton } from '../widgets/buttons';
import { AppCard } from '../widgets/card';
import { filtrerChiffres } from '../widgets/text_field';
import { useLive } from '../widgets/use_live';
import { useServices } from '../state/services';
import { texteEn, type Texte, type Textes } from '../l10n/app_localizations';

/** The first rule the three entries break, or null when they may be sent. */
export function pinChangeError(
  current: string,
  next: string,
  confirm: string,
  t: Textes,
): string | null {
  const e = t.pin.erreurs;
  // Emptiness comes first, so a blank new PIN is reported as missing and not as too short. Nothing
  // else is checked on the current PIN: '1' passes here, and the server judges whether it is
  // right.
  if (current === '' || next === '' || confirm === '') return e.requis;
  // 4, 5 and 6 characters pass; '567' and '1234567' do not.
  if (next.length < 4 || next.length > 6) return e.longueur;
  if (!/^[0-9]+$/.test(next)) return e.chiffres;
  // Compared last: the same bad PIN typed twice gets the message about its length or digits.
  if (next !== confirm) return e.differents;
  return null;
}

const _rouge = Colors.danger;
const _orange = Colors.caution;

export function ChangePinScreen() {
  const { driverApi, snackBar } = useServices();
  const router = useRouter();
  const auth = useAuthHolder();
  const t = useTextes();
  const p = t.pin;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Each field has its own eye, so showing one PIN leaves the other two masked.
  const [obscure, setObscure] = useState({ current: true, next: true, confirm: true });
  const [submitting, setSubmitting] = useState(false);
  // Resolved with the current texts at each render, and so not stored as a finished string.
  const [error, setError] = useState<Texte | null>(null);
  const live = useLive();
  // A ref beside the `submitting` state, because state shows only at the next render: two presses
  // before it would both see false, while the ref changes at once.
  const sending = useRef(false);

  const _submit = async () => {
    if (sending.current) return;
    const c = current.trim();
    const n = next.trim();
    const f = confirm.trim();
    if (pinChangeError(c, n, f, t)) {
      // React calls a function passed to a setter as an updater, so the outer arrow is needed to
      // store the inner one. The inner one holds the values as submitted: later typing does not
      // alter the message, but a new language does.
      setError(() => (tt: Textes) => pinChangeError(c, n, f, tt) ?? '');
      return;
    }
    // Set before the first `await`, so a second press finds it already true.
    sending.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // The confirmation is not sent, as it has just been found equal to the new PIN. An empty
      // token means there is none to store.
      const token = await driverApi.changePin(c, n);
      // The server has ended the old token: keep the new one even if the screen was left.
      if (token !== '') await auth.updateToken(token);
      // Must come after the token is saved and before any navigation: once the driver has left,
      // `back()` would close whichever screen is open now. The `finally` block still runs.
      if (!live.current) return;
      // The bar belongs to a shared service, not to this screen, so it stays visible over the
      // profile.
      snackBar.show((tt) => tt.pin.modifie, Colors.successBar);
      // There may be no history, for instance when the browser opens this address directly; the
      // profile then takes this screen's place.
      if (router.canGoBack()) router.back();
      else router.replace(Routes.profile);
    } catch (failure) {
      // Also reached when saving the token fails. The arrow makes React store what `errorText`
      // returns, even if that is itself a function.
      if (live.current) setError(() => driverApi.errorText(failure));
    } finally {
      // Reset on success and failure alike; otherwise the next press would be ignored.
      sending.current = false;
      if (live.current) setSubmitting(false);
    }
  };

  return (
    <AccountScreen title={p.titre} testID="change-pin-screen">
      <ScrollView contentContainerStyle={_styles.list} keyboardShouldPersistTaps="handled">
        <View style={_styles.info}>
          <LineIcon name="info" color={_orange} />
          <ScaledText style={_styles.infoText}>{p.info}</ScaledText>
        </View>
        <AppCard padding={18} style={_styles.card}>
          <_PinField
            label={p.actuel}
            value={current}
            onChange={setCurrent}
            hidden={obscure.current}
            onToggle={() => setObscure((o) => ({ ...o, current: !o.current }))}
            testID="pin-current"
          />
          <_PinField
            label={p.nouveau}
            value={next}
            onChange={setNext}
            hidden={obscure.next}
            onToggle={() => setObscure((o) => ({ ...o, next: !o.next }))}
            testID="pin-new"
          />
          <_PinField
            label={p.confirmer}
            value={confirm}
            onChange={setConfirm}
            hidden={obscure.confirm}
            onToggle={() => setObscure((o) => ({ ...o, confirm: !o.confirm }))}
            testID="pin-confirm"
          />
          {error ? (
            <View style={_styles.error} testID="pin-error" accessibilityRole="alert">
              <LineIcon name="alert" color={_rouge} />
              <ScaledText style={_styles.errorText}>{texteEn(error, t)}</ScaledText>
            </View>
          ) : null}
        </AppCard>
        <FilledButton
          title={p.enregistrer}
          onPress={() => void _submit()}
          disabled={submitting}
          busy={submitting}
          testID="pin-submit"
        />
      </ScrollView>
    </AccountScreen>
  );
}

/**
 * One masked entry with its eye button. It keeps no state: the screen owns the text and the
 * masking, and this passes changes up. It may be declared below the screen that uses it because it
 * is read only at render, when the module has finished loading.
 */
const _PinField = function PinField({
  label,
  value,
  onChange,
  hidden,
  onToggle,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Receives the text after `filtrerChiffres`, with a limit of 6, and not the raw typing.
   */
  onChange: (text: string) => void;
  /**
   * Decides the masking, the icon and the spoken label of the button together, so the three agree.
   */
  hidden: boolean;
  onToggle: () => void;
  /**
   * The eye button derives its own from it: 'pin-new' gives 'pin-new-toggle'.
   */
  testID: string;
}) {
  const t = useTextes().pin;
  return (
    <View style={_styles.field}>
      <ScaledText style={_styles.label}>{label}</ScaledText>
      <View style={_styles.inputRow}>
        <TextInput
          value={value}
          onChangeText={(t) => onChange(filtrerChiffres(t, 6))}
          placeholder="••••"
          placeholderTextColor={Colors.muted}
          secureTextEntry={hidden}
          keyboardType="number-pad"
          maxLength={6}
          maxFontSizeMultiplier={1.3}
          accessibilityLabel={label}
          style={_styles.input}
          testID={testID}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? t.afficher(label) : t.masquer(label)}
          onPress={onToggle}
          hitSlop={8}
          style={_styles.eye}
          testID={`${testID}-toggle`}
        >
          <LineIcon name={hidden ? 'eyeOff' : 'eye'} color={Colors.muted} />
        </Pressable>
      </View>
    </View>
  );
};

const { colors, fonts, radii } = appTheme;

const _styles = StyleSheet.create({
  list: { padding: 20, gap: 16, paddingBottom: 40 },
  info: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    backgroundColor: Colors.cautionTint,
    borderColor: Colors.cautionLine,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
  },
  infoText: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: _orange },
  card: { gap: 14 },
  field: { gap: 6 },
  label: { fontFamily: fonts.medium, fontSize: 13, color: colors.ink },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldFill,
    borderRadius: radii.field,
    paddingLeft: 16,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 14,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.ink,
  },
  eye: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  error: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    backgroundColor: Colors.dangerTint,
    borderRadius: 12,
    padding: 12,
  },
  errorText: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: _rouge },
});
