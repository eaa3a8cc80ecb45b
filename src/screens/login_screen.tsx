/*
 * Shows the signed-out driver the tenant's space and signs them in from a bottom sheet. The screen
 * holds only the open flag; the sheet owns the typed text, the animation and the request, and
 * reports back through onClose or onSignedIn. A submit cleans the two fields, calls the auth
 * holder, then either goes to the home route or shows a toast and stays open. Two refs guard that
 * path: one blocks a second submit, the other marks the sheet as closing so that a late answer is
 * ignored.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Path, Svg } from '../widgets/svg';

import { Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { Routes } from '../core/app_router';
import { useAuthHolder, useTextes } from '../state/holders';
import { useEspace, useServices } from '../state/services';
import { FilledButton } from '../widgets/buttons';
import { SpaceIcon, SpaceLogo } from '../widgets/space_icon';
import { AppTextField } from '../widgets/text_field';
import { prechargerEcransConnectes } from './signed_in_prefetch';

/** The screen of a signed-out driver: the tenant space and one button that opens the sheet. */
export function LoginScreen() {
  const espace = useEspace();
  const t = useTextes();
  const router = useRouter();
  const [open, setOpen] = useState(false);

  const _openLoginSheet = () => setOpen(true);
  // Kept stable across renders, as the sheet's close callback and its back-button listener are
  // rebuilt whenever this function changes.
  const _closeLoginSheet = useCallback(() => setOpen(false), []);
  // Replaces the login route instead of pushing home on top, so going back from home does not
  // return to the sign-in screen.
  const _onSignedIn = useCallback(() => {
    setOpen(false);
    router.replace(Routes.home);
  }, [router]);

  return (
    <View style={_styles.screen} testID="login-screen">
      <StatusBar style="light" />
      <SafeAreaView style={_styles.safe} edges={['top', 'bottom']}>
        <View style={_styles.hero}>
          <View style={_styles.iconTile}>
            <SpaceIcon size={52} />
          </View>
          <SpaceLogo width={180} />
          <Text style={_styles.title}>{t.connexion.titre(espace.dans(t.langue).role)}</Text>
          <Text style={_styles.text}>
            {t.connexion.entrez(espace.dans(t.langue).descriptionMissions, espace.marque)}
          </Text>
        </View>
        <FilledButton
          title={t.connexion.seConnecter}
          onPress={_openLoginSheet}
          testID="login-open"
        />
      </SafeAreaView>
      {open ? <_LoginSheet onClose={_closeLoginSheet} onSignedIn={_onSignedIn} /> : null}
    </View>
  );
}

/** Distance (or speed) of a downward drag that closes the sheet. */
const _CLOSE_DRAG_PX = 90;
/**
 * In pixels per millisecond, the unit of the gesture's vy: a quick flick closes the sheet even
 * when it is short.
 */
const _CLOSE_VELOCITY = 0.8;
const _ENTRANCE_MS = 220;
/**
 * The web has no native animation driver, so animations run in JavaScript there.
 */
const _nativeDriver = Platform.OS !== 'web';

/**
 * The sign-in sheet, a modal bottom sheet over the screen. It is mounted only while open, so
 * each opening starts with empty fields, the PIN hidden and nothing in flight. A tap outside it,
 * a drag down or the back button closes it.
 */
const _LoginSheet = function LoginSheet({
  onClose,
  onSignedIn,
}: {
  onClose: () => void;
  onSignedIn: () => void;
}) {
  const auth = useAuthHolder();
  const services = useServices();
  const { toasts, espace } = services;
  const t = useTextes();
  const [phoneText, setPhoneText] = useState('');
  const [pin, setPin] = useState('');
  const [sending, setSending] = useState(false);
  const [pinHidden, setPinHidden] = useState(true);

  // A ref and not state, because it has to block a second call made before the next render; the
  // sending state only drives how the button looks.
  const _submitting = useRef(false);
  // False from the moment the sheet starts closing: an answer arriving later is dropped.
  const _shown = useRef(true);
  const _pinField = useRef<TextInput>(null);

  // Vertical shift of the card in pixels: 0 is fully open, 600 is the start of the entrance. The
  // entrance, the drag and the backdrop's fade all work on this one value, created once per mount.
  const [offset] = useState(() => new Animated.Value(600));

  // Slides the card in on mount. The flag is set again here because React may run the cleanup and
  // then the effect a second time on the same component, as Strict Mode does in development;
  // without it the sheet would then ignore every close and every answer.
  useEffect(() => {
    _shown.current = true;
    const entrance = Animated.timing(offset, {
      toValue: 0,
      duration: _ENTRANCE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: _nativeDriver,
    });
    entrance.start();
    return () => {
      entrance.stop();
      _shown.current = false;
    };
  }, [offset]);

  // The single way out for the backdrop, the drag and the back button. It runs once: the flag
  // drops before onClose, so a second tap does nothing and an answer still in flight is ignored.
  const _close = useCallback(() => {
    if (!_shown.current) return;
    _shown.current = false;
    Keyboard.dismiss();
    onClose();
  }, [onClose]);

  // Returning true marks the back press as handled, so it closes the sheet and does not also leave
  // the screen.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      _close();
      return true;
    });
    return () => subscription.remove();
  }, [_close]);

  // The pan responder below is created once and would keep the first _close forever; it reads this
  // ref to reach the current one.
  const _closeRef = useRef(_close);
  useEffect(() => {
    _closeRef.current = _close;
  }, [_close]);

  const [dragDown] = useState(() =>
    PanResponder.create({
      // Claims the touch only for a downward move of more than 6 px that is more vertical than
      // sideways: 10 down and 4 across is taken, 10 down and 12 across is not.
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      // The lower bound of 0 keeps an upward drag from lifting the card off the bottom edge.
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        // Either limit is enough. A slow drag of 100 px closes, and so does a flick of 40 px at
        // 1.0; 40 px at 0.3 springs back to the open position.
        if (g.dy > _CLOSE_DRAG_PX || g.vy > _CLOSE_VELOCITY) {
          _closeRef.current();
        } else {
          Animated.spring(offset, {
            toValue: 0,
            useNativeDriver: _nativeDriver,
            bounciness: 4,
          }).start();
        }
      },
    }),
  );

  // Sends one sign-in attempt, from the button or the keyboard. login has three outcomes here:
  // true signs in, false leaves its reason in auth.errorText, and a throw counts as an unexpected
  // answer.
  const _submit = async () => {
    if (_submitting.current) return;
    Keyboard.dismiss();
    _submitting.current = true;
    setSending(true);
    // Drops spaces, dots, dashes and all else but digits and plus signs: "07.00.00.00.01" becomes
    // "0700000001". The field itself goes on showing what was typed.
    const phone = phoneText.replace(/[^0-9+]/g, '');
    const code = pin.trim();
    let signedIn = false;
    let unexpected = false;
    try {
      signedIn = await auth.login(phone, code);
    } catch {
      // An answer of an unexpected shape: the holder's message, if any, is about an older attempt.
      unexpected = true;
    }
    // The sheet closed while the request was running: no state change, no toast and no navigation
    // from here on. The busy flag may stay set, since a reopened sheet has refs of its own.
    if (!_shown.current) return;
    _submitting.current = false;
    setSending(false);
    if (signedIn) {
      // Marks the sheet as finished before handing over, so that a tap or back press during the
      // change of route cannot call onClose as well.
      _shown.current = false;
      onSignedIn();
      return;
    }
    // After a throw errorText is skipped, and a missing errorText falls back to the same generic
    // message. That fallback is a function of the texts, so it is not tied to the language of the
    // moment.
    toasts.error((unexpected ? null : auth.errorText) ?? ((tt) => tt.connexion.impossible));
  };

  // Ties the backdrop to the card: opacity 0.45 when open, 0.225 at 300 px and 0 from 600 px on.
  // Clamping stops it from going outside that range when the spring overshoots.
  const backdropOpacity = offset.interpolate({
    inputRange: [0, 600],
    outputRange: [0.45, 0],
    extrapolate: 'clamp',
  });

  return (
    <View style={StyleSheet.absoluteFill} testID="login-sheet-layer">
      <Animated.View style={[_styles.backdrop, { opacity: backdropOpacity }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={_close}
          accessibilityRole="button"
          accessibilityLabel={t.commun.fermer}
          testID="login-sheet-backdrop"
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={_styles.sheetHolder}
        pointerEvents="box-none"
      >
        <Animated.View
          style={[_styles.sheetCard, { transform: [{ translateY: offset }] }]}
          accessibilityViewIsModal
          testID="login-sheet"
        >
          <View {...dragDown.panHandlers} style={_styles.dragZone}>
            <View style={_styles.handle} />
            <Text style={_styles.sheetTitle}>{t.connexion.titre(espace.dans(t.langue).role)}</Text>
            <Text style={_styles.sheetText}>{t.connexion.remis(espace.marque)}</Text>
          </View>
          <View style={_styles.fields}>
            <AppTextField
              label={t.connexion.telephone}
              hint="07 00 00 00 00"
              value={phoneText}
              onChangeText={setPhoneText}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => _pinField.current?.focus()}
              leading={<_IconeTrait d={_TELEPHONE} />}
              testID="login-phone"
            />
            <AppTextField
              ref={_pinField}
              label="PIN"
              hint="••••"
              value={pin}
              onChangeText={(texte) => {
                // Typing a PIN or focusing the field suggests that a sign-in is near, so the
                // signed-in screens are requested ahead. This can run at every keystroke, so the
                // prefetch has to stand being called repeatedly.
                prechargerEcransConnectes(services);
                setPin(texte);
              }}
              onFocus={() => prechargerEcransConnectes(services)}
              keyboardType="number-pad"
              secureTextEntry={pinHidden}
              returnKeyType="done"
              onSubmitEditing={() => {
                // The done key has no disabled state as the button does, so the running attempt is
                // checked here.
                if (!_submitting.current) void _submit();
              }}
              leading={<_IconeTrait d={_CADENAS} />}
              trailing={
                <Pressable
                  testID="login-pin-toggle"
                  accessibilityRole="button"
                  accessibilityLabel={pinHidden ? t.connexion.afficherPin : t.connexion.masquerPin}
                  hitSlop={8}
                  onPress={() => setPinHidden((m) => !m)}
                  style={_styles.eye}
                >
                  {pinHidden ? (
                    <_IconeTrait d={_OEIL} testID="icone-oeil" />
                  ) : (
                    <_IconeTrait d={_OEIL_BARRE} testID="icone-oeil-barre" />
                  )}
                </Pressable>
              }
              testID="login-pin"
            />
          </View>
          <SafeAreaView edges={['bottom']}>
            <FilledButton
              title={t.connexion.seConnecter}
              onPress={() => void _submit()}
              disabled={sending}
              busy={sending}
              testID="login-submit"
              principal
            />
          </SafeAreaView>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
};

/**
 * Read once when the module loads and shared by the icons of both fields.
 */
const _iconColor = appTheme.colors.muted;

/** A 22 px line icon of the sheet's fields, drawn on a 24 x 24 grid. */
function _IconeTrait({ d, testID }: { d: string; testID?: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" fill="none" testID={testID}>
      <Path
        d={d}
        stroke={_iconColor}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

const _TELEPHONE =
  'M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z';
const _CADENAS =
  'M6 10h12a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 18 21H6a1.5 1.5 0 0 1-1.5-1.5v-8A1.5 1.5 0 0 1 6 10zM8 10V7a4 4 0 0 1 8 0v3';
const _OEIL = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6z';
const _OEIL_BARRE =
  'M2 12s3.6-7 10-7c1.6 0 3 .44 4.2 1.1M22 12s-3.6 7-10 7c-1.6 0-3-.44-4.2-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18';

const { colors, fonts } = appTheme;

/**
 * The hero takes the free height, which pushes the button to the bottom of the screen; sheetHolder
 * likewise fills its layer and aligns the card to the bottom edge.
 */
const _styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.night },
  safe: { flex: 1, paddingHorizontal: 24, paddingBottom: 24 },
  hero: { flex: 1, justifyContent: 'center', alignItems: 'flex-start', gap: 18 },
  iconTile: {
    width: 84,
    height: 84,
    borderRadius: 26,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 8,
    fontFamily: fonts.extraBold,
    fontSize: 30,
    letterSpacing: -0.6,
    color: Colors.onColour,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 24,
    color: 'rgba(255, 255, 255, 0.74)',
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.scrim,
  },
  sheetHolder: { flex: 1, justifyContent: 'flex-end' },
  dragZone: { paddingBottom: 4 },
  sheetCard: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: appTheme.radii.sheetTop,
    borderTopRightRadius: appTheme.radii.sheetTop,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.hairline,
    marginBottom: 20,
  },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 22, letterSpacing: -0.5, color: colors.ink },
  sheetText: {
    marginTop: 6,
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 20,
    color: colors.muted,
  },
  fields: { marginTop: 22, marginBottom: 22, gap: 14 },
  eye: { padding: 6 },
});
