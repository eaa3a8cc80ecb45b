/*
 * Draws the signed-in driver's profile in two layouts, a full route or a sheet, chosen by
 * `shown.in`. The driver comes from the auth holder, and without one the frame stays empty of
 * profile content. Photo and availability changes go through `useProfileActions`, whose busy flags
 * feed the avatar button and the toggle. Sign-out is handed to `signOut`, which can ask a question
 * through a promise that the confirmation sheet drawn here settles. The smaller components below
 * receive the driver as a prop, so they need no null check of their own.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import type { DriverUser } from '../core/auth_provider';
import type { Espace } from '../core/espace';
import { vehicleTypeLabel } from '../core/helpers';
import { signOut } from '../core/sign_out';
import type { LocaleCode } from '../core/locale_provider';
import { useAppLocalizations, useAuth, useLocale, useTextes } from '../state/holders';
import { useServices } from '../state/services';
import { appTheme } from '../theme/app_theme';
import { argbToCss, lisibleSurTeinte } from '../theme/palette';
import { stylesDuMoment, useCouleurs } from '../state/moment';
import { LineIcon } from './account_icons';
import { AccountFrame, type Shown } from './account_frame';
import { AvatarEditButton, earningsAndAlerts, MenuRows, ScaledText } from './account_parts';
import { AvailabilityToggle } from './availability_toggle';
import { AppCard } from './card';
import { ConfirmSheet } from './confirm_sheet';
import { useProfileActions } from './profile_actions';
import { VehicleImage } from './vehicle_image';

/** Where the profile's entries lead; the screen moves between routes, the sheet between sheets. */
export interface ProfileMoves {
  toEarnings(): void;
  toAlerts(): void;
  /** The PIN change, offered on the route only. */
  toChangePin?(): void;
  /** Runs as the sign-out starts. The session's end then sends every screen to sign-in. */
  beforeSignOut?(): void;
}

/**
 * The signed-in driver: photo, identity, availability, the entries toward the earnings and the
 * alerts, and the sign-out. The route "/profile" adds the PIN change and the language choice,
 * and speaks the driver's language; the profile sheet stays French.
 */
export function ProfileView({ shown, moves }: { shown: Shown; moves: ProfileMoves }) {
  const auth = useAuth();
  const { client, espace, driverApi, mission, clock } = useServices();
  const texts = useAppLocalizations();
  const { uploading, savingAvailability, pickAvatar, toggleAvailability } = useProfileActions(auth);
  // Decides the layout, the test ids and the route-only entries. The PIN entry also needs
  // `moves.toChangePin`, so a route that leaves it out shows no such row.
  const onRoute = shown.in === 'route';
  const driver = auth.driver;
  const _styles = _useStyles();

  // The open confirmation: its text and the resolver of the promise that `confirm` returned. Null
  // means no sheet is shown.
  const [question, setQuestion] = useState<{
    text: string;
    answer: (ok: boolean) => void;
  } | null>(null);
  // A ref rather than state, because a second press can come before the next render: the ref
  // already reads true then, while a state value captured by the handler would still be false.
  const signingOut = useRef(false);

  // Runs one sign-out at a time. The guard stays set while the confirmation is open and is
  // released in `finally`, so the driver can try again after a refusal or an error.
  const _logout = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // Opens the sheet and returns a promise that stays pending until the driver answers;
      // `resolve` itself is stored as the answer callback, so the boolean given to it becomes the
      // result.
      const confirm = (text: string) =>
        new Promise<boolean>((resolve) => setQuestion({ text, answer: resolve }));
      // Hides the state variable of the same name inside this function: here it is the text handed
      // to `signOut`, not the sheet that is open.
      const question = texts.t.profil.missionEnCours;
      await signOut({ session: auth, driverApi, mission, clock, confirm, question }, () =>
        moves.beforeSignOut?.(),
      );
    } finally {
      signingOut.current = false;
    }
  };

  // Called with 72 on the route and 64 in the sheet. Both uses share the same upload flag and
  // action, so only the size and the test id differ.
  const avatar = (size: number, testID: string) =>
    driver ? (
      <AvatarEditButton
        url={client.resolveUrl(driver.avatarUrl)}
        size={size}
        uploading={uploading}
        onPress={() => void pickAvatar()}
        testID={testID}
      />
    ) : null;

  return (
    <AccountFrame shown={shown} name="profile" title={texts.profil} heightFraction={0.92}>
      {driver ? (
        <ScrollView contentContainerStyle={onRoute ? _styles.list : _styles.sheetList}>
          {onRoute ? (
            <AppCard padding={16} style={_styles.header}>
              {avatar(72, 'profile-avatar')}
              <_Identity driver={driver} espace={espace} />
              <VehicleImage
                vehicleType={driver.vehicleType}
                espace={espace}
                width={80}
                height={80}
              />
            </AppCard>
          ) : (
            <_SheetIdentity driver={driver} espace={espace} avatar={avatar(64, 'sheet-avatar')} />
          )}
          <AvailabilityToggle
            disponible={driver.isAvailable}
            basculement={savingAvailability}
            onChange={(wanted) => void toggleAvailability(wanted)}
          />
          <MenuRows
            items={earningsAndAlerts(
              texts.t,
              moves.toEarnings,
              moves.toAlerts,
              onRoute ? { earnings: 'profile-earnings', alerts: 'profile-notifications' } : {},
            )}
          />
          {onRoute && moves.toChangePin ? (
            <MenuRows
              items={[
                {
                  icon: 'lock',
                  title: texts.changerPin,
                  subtitle: texts.t.profil.changerPinDetail,
                  onTap: moves.toChangePin,
                  testID: 'profile-change-pin',
                },
              ]}
            />
          ) : null}
          {onRoute ? <_LanguagePickerCard /> : null}
          <MenuRows
            items={[
              {
                icon: 'logout',
                title: texts.seDeconnecter,
                subtitle: texts.t.profil.quitter,
                danger: true,
                onTap: () => void _logout(),
                testID: onRoute ? 'profile-logout' : 'sheet-logout',
              },
            ]}
          />
        </ScrollView>
      ) : null}
      {question ? (
        <ConfirmSheet
          question={question.text}
          confirmLabel={texts.seDeconnecter}
          onAnswer={(ok) => {
            // Both calls are needed: the first closes the sheet, the second settles the promise
            // handed to `signOut`. `question` is the value captured by this render, so its
            // resolver can still be called after the state has been set to null.
            setQuestion(null);
            question.answer(ok);
          }}
        />
      ) : null}
    </AccountFrame>
  );
}

/**
 * The text column of the route's header. It takes the free width between the avatar and the
 * vehicle picture, and its last row wraps, so a long business name can move below the vehicle
 * pill.
 */
const _Identity = function Identity({ driver, espace }: { driver: DriverUser; espace: Espace }) {
  const t = useTextes();
  const _styles = _useStyles();
  return (
    <View style={_styles.headerTexts}>
      <ScaledText style={_styles.name}>{driver.name}</ScaledText>
      <ScaledText style={_styles.sub}>{driver.phone}</ScaledText>
      <View style={_styles.pillRow}>
        <View style={_styles.pill}>
          <ScaledText style={_styles.pillText}>
            {vehicleTypeLabel(driver.vehicleType, espace, t)}
          </ScaledText>
        </View>
        <ScaledText style={_styles.sub}>{driver.businessName}</ScaledText>
      </View>
    </View>
  );
};

/** The sheet's card of the driver, drawn inside the sheet so that it takes its palette. */
const _SheetIdentity = function SheetIdentity({
  driver,
  espace,
  avatar,
}: {
  driver: DriverUser;
  espace: Espace;
  /**
   * Passed in ready-made, so the upload flag and the pick action stay in `ProfileView` and this
   * card only places the picture.
   */
  avatar: React.ReactNode;
}) {
  const t = useTextes();
  const _styles = _useStyles();
  return (
    <View style={_styles.sheetCard}>
      {avatar}
      <View style={_styles.sheetTexts}>
        <ScaledText style={_styles.name}>{driver.name}</ScaledText>
        <ScaledText style={_styles.sub}>{driver.phone}</ScaledText>
        <ScaledText style={_styles.sub}>
          {`${driver.businessName}, ${vehicleTypeLabel(driver.vehicleType, espace, t)}`}
        </ScaledText>
      </View>
    </View>
  );
};

/**
 * Keeps no selection of its own: the marked button follows `locale.locale`, and a tap only calls
 * `setLocale`. The two language names are fixed text, so each stays readable whatever language is
 * active.
 */
const _LanguagePickerCard = function LanguagePickerCard() {
  const locale = useLocale();
  const texts = useAppLocalizations();
  const choose = (code: LocaleCode) => void locale.setLocale(code);
  const _styles = _useStyles();
  const Colors = useCouleurs();
  return (
    <AppCard padding={16} style={_styles.langCard}>
      <View style={_styles.langTitle}>
        <LineIcon name="globe" color={Colors.ink} size={20} />
        <ScaledText style={_styles.name}>{texts.langue}</ScaledText>
      </View>
      <View style={_styles.langRow} accessibilityRole="radiogroup">
        <_LangButton
          label="Français"
          flag="🇫🇷"
          selected={locale.locale === 'fr'}
          onTap={() => choose('fr')}
        />
        <_LangButton
          label="English"
          flag="🇬🇧"
          selected={locale.locale === 'en'}
          onTap={() => choose('en')}
        />
      </View>
    </AppCard>
  );
};

/**
 * One radio of the language pair, fully driven by its props. `selected` sets the spoken checked
 * state, the border, the text style and the tick together. The spoken label leaves out the flag
 * and the tick, and the test id is built from the label, so renaming "English" would also change
 * `lang-English`.
 */
function _LangButton({
  label,
  flag,
  selected,
  onTap,
}: {
  label: string;
  flag: string;
  selected: boolean;
  onTap: () => void;
}) {
  const _styles = _useStyles();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onTap}
      style={[_styles.lang, selected && _styles.langSelected]}
      testID={`lang-${label}`}
    >
      <ScaledText style={[_styles.langText, selected && _styles.langTextSelected]}>
        {`${flag} ${label}${selected ? ' ✓' : ''}`}
      </ScaledText>
    </Pressable>
  );
}

/**
 * Fonts and radii are read once when the module loads; the colours come in through the
 * `_useStyles` callback instead.
 */
const { fonts, radii } = appTheme;

/**
 * The pill's background is the brand colour with `1A` appended as alpha, which needs a six-digit
 * hex colour. That alpha is 26 / 255, about 0.10, and `pillText` passes the same 0x1a / 255 when
 * it works out a readable text colour over the surface. Change the two together, or the text is
 * computed for a tint that isn't the one drawn.
 */
const _useStyles = stylesDuMoment((colors, teintes) => ({
  list: { padding: 20, gap: 14, paddingBottom: 40 },
  sheetList: { gap: 12, paddingBottom: 24 },
  sheetCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 20,
    backgroundColor: colors.fieldFill,
  },
  sheetTexts: { flex: 1, gap: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerTexts: { flex: 1, gap: 3 },
  name: { fontFamily: fonts.bold, fontSize: 17, color: colors.ink },
  sub: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  pill: {
    backgroundColor: `${colors.brand}1A`,
    borderRadius: radii.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  // The brand blue darkened (lightened at night) just enough to read on its own tint.
  pillText: {
    fontFamily: fonts.semiBold,
    fontSize: 12,
    color: argbToCss(lisibleSurTeinte(teintes.brand, 0x1a / 255, teintes.surface)),
  },
  langCard: { gap: 12 },
  langTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  langRow: { flexDirection: 'row', gap: 10 },
  lang: {
    flex: 1,
    minHeight: 48,
    borderRadius: radii.button,
    borderWidth: 1.5,
    borderColor: colors.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  langSelected: { borderColor: colors.brand },
  langText: { fontFamily: fonts.medium, fontSize: 14, color: colors.ink, textAlign: 'center' },
  langTextSelected: { color: colors.brandText, fontFamily: fonts.semiBold },
}));
