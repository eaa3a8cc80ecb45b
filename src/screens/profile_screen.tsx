import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { argbToCss, Colors, lisibleSur, Palette, surBlanc } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { vehicleTypeLabel } from '../core/helpers';
import type { LocaleCode } from '../core/locale_provider';
import { Routes } from '../core/router';
import { useAppLocalizations, useAuth, useLocale } from '../state/holders';
import { useServices } from '../state/services';
import { LineIcon } from '../widgets/account_icons';
import {
  AccountScreen,
  AvatarEditButton,
  earningsAndAlerts,
  MenuRows,
  ScaledText,
} from '../widgets/account_parts';
import { AvailabilityToggle } from '../widgets/availability_toggle';
import { AppCard } from '../widgets/card';
import { MenuButton } from '../widgets/menu_button';
import { useProfileActions } from '../widgets/profile_actions';
import { VehicleImage } from '../widgets/vehicle_image';

export function ProfileScreen() {
  const router = useRouter();
  const auth = useAuth();
  const { api, espace } = useServices();
  const texts = useAppLocalizations();
  const { live, uploading, savingAvailability, pickAvatar, toggleAvailability } =
    useProfileActions(auth);

  const driver = auth.driver;

  const _logout = async () => {
    await auth.logout();
    if (live.current) router.replace(Routes.login);
  };

  return (
    <AccountScreen
      title={texts.profil}
      actions={<MenuButton variant="bar" />}
      testID="profile-screen"
    >
      {driver ? (
        <ScrollView contentContainerStyle={_styles.list}>
          <AppCard padding={16} style={_styles.header}>
            <AvatarEditButton
              url={api.resolveUrl(driver.avatarUrl)}
              size={72}
              uploading={uploading}
              onPress={() => void pickAvatar()}
              testID="profile-avatar"
            />
            <View style={_styles.headerTexts}>
              <ScaledText style={_styles.name}>{driver.name}</ScaledText>
              <ScaledText style={_styles.sub}>{driver.phone}</ScaledText>
              <View style={_styles.pillRow}>
                <View style={_styles.pill}>
                  <ScaledText style={_styles.pillText}>
                    {vehicleTypeLabel(driver.vehicleType, espace)}
                  </ScaledText>
                </View>
                <ScaledText style={_styles.sub}>{driver.businessName}</ScaledText>
              </View>
            </View>
            <VehicleImage vehicleType={driver.vehicleType} espace={espace} width={80} height={80} />
          </AppCard>
          <AvailabilityToggle
            disponible={driver.isAvailable}
            basculement={savingAvailability}
            onChange={(wanted) => void toggleAvailability(wanted)}
          />
          <MenuRows
            items={earningsAndAlerts(
              () => router.replace(Routes.earnings),
              () => router.replace(Routes.notifications),
              { earnings: 'profile-earnings', alerts: 'profile-notifications' },
            )}
          />
          <MenuRows
            items={[
              {
                icon: 'lock',
                title: texts.changerPin,
                subtitle: 'Modifier votre code secret de connexion',
                onTap: () => router.push(Routes.changePin),
                testID: 'profile-change-pin',
              },
            ]}
          />
          <_LanguagePickerCard />
          <MenuRows
            items={[
              {
                icon: 'logout',
                title: texts.seDeconnecter,
                subtitle: 'Quitter la session',
                danger: true,
                onTap: () => void _logout(),
                testID: 'profile-logout',
              },
            ]}
          />
        </ScrollView>
      ) : null}
    </AccountScreen>
  );
}

const _LanguagePickerCard = function LanguagePickerCard() {
  const locale = useLocale();
  const texts = useAppLocalizations();
  const choose = (code: LocaleCode) => void locale.setLocale(code);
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

const { colors, fonts, radii } = appTheme;

const _styles = StyleSheet.create({
  list: { padding: 20, gap: 14, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerTexts: { flex: 1, gap: 3 },
  name: { fontFamily: fonts.bold, fontSize: 17, color: colors.ink },
  sub: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  pill: {
    backgroundColor: `${Colors.brand}1A`,
    borderRadius: radii.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  // The brand blue darkened just enough to read on its own tint.
  pillText: {
    fontFamily: fonts.semiBold,
    fontSize: 12,
    color: argbToCss(lisibleSur(Palette.brand, surBlanc(Palette.brand, 0x1a / 255))),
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
  langSelected: { borderColor: Colors.brand },
  langText: { fontFamily: fonts.medium, fontSize: 14, color: colors.ink, textAlign: 'center' },
  langTextSelected: { color: Colors.brand, fontFamily: fonts.semiBold },
});
