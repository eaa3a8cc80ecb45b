/*
 * Supplies the building blocks of the account views: scaled text, icon buttons, the screen frame
 * with its title bar, cards, menu rows and the driver's photo. The components hold no state of
 * their own; data and callbacks come in as props, and taps go back out through those callbacks.
 * Colours and styles come from hooks read at render time, so the same part can be drawn in the day
 * or the night palette. Larger parts are composed from the smaller ones, with text going through
 * one component that caps the font scale.
 */
import { useRouter } from 'expo-router';
import { Image } from 'expo-image';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appTheme } from '../theme/app_theme';
import { stylesDuMoment, useCouleurs } from '../state/moment';
import { type Glyphe, LineIcon } from './account_icons';
import { AppCard } from './card';
import { SnackBarHost } from './snack_bar';
import type { Textes } from '../l10n/app_localizations';
import { useTextes } from '../state/holders';

/** The largest system font scale the account views follow. */
export const MAX_FONT_SCALE = 1.3;

/** Text that follows the system font scale up to 1.3×. */
export function ScaledText(props: TextProps) {
  // The props are spread after the cap, so a caller that passes its own `maxFontSizeMultiplier`
  // overrides it.
  return <Text maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}

/**
 * An icon has no text for a screen reader to announce, which is why `label` is required. The touch
 * area is larger than the drawing: the style gives at least 44 × 44 and the hit slop adds 6 on
 * each side, so 56 × 56 in all. `style` comes last in the list and wins over the built-in and
 * pressed styles.
 */
export function IconButton({
  icon,
  label,
  onPress,
  disabled,
  color,
  testID,
  style,
}: {
  icon: Glyphe;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Left out, the icon takes the ink of the current palette, so it stays visible when the palette
   * changes.
   */
  color?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const Colors = useCouleurs();
  const _styles = _useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [_styles.iconButton, pressed && _styles.pressed, style]}
    >
      <LineIcon name={icon} color={color ?? Colors.ink} />
    </Pressable>
  );
}

/** Title bar of an account screen: back when there is somewhere to go back to, then actions. */
export function AccountBar({ title, actions }: { title: string; actions?: React.ReactNode }) {
  // `canGoBack` is asked at render: a screen opened as the first of its stack gets no back button,
  // and `router.back()` is reachable only when there is a previous screen.
  const router = useRouter();
  const t = useTextes();
  const _styles = _useStyles();
  return (
    <View style={_styles.bar}>
      {router.canGoBack() ? (
        <IconButton
          icon="back"
          label={t.commun.retour}
          onPress={() => router.back()}
          testID="bar-back"
        />
      ) : null}
      <ScaledText style={_styles.barTitle} accessibilityRole="header" numberOfLines={1}>
        {title}
      </ScaledText>
      <View style={_styles.barActions}>{actions}</View>
    </View>
  );
}

/** The frame of an account screen: safe area, title bar, body. */
export function AccountScreen({
  title,
  actions,
  children,
  testID,
}: {
  title: string;
  actions?: React.ReactNode;
  children?: React.ReactNode;
  testID?: string;
}) {
  // The body takes the height left under the bar (`flex: 1`), and the snack bar host is mounted
  // after it, inside the safe area. A view shown by other means than this frame does not get this
  // host.
  const _styles = _useStyles();
  return (
    <SafeAreaView style={_styles.screen} edges={['top', 'bottom']} testID={testID}>
      <AccountBar title={title} actions={actions} />
      <View style={_styles.body}>{children}</View>
      <SnackBarHost />
    </SafeAreaView>
  );
}

/**
 * Centres itself with `flex: 1`, so it needs a parent with a height to fill; in a parent sized by
 * its content it shrinks to the spinner and its padding.
 */
export function CenteredLoader({ testID = 'loading' }: { testID?: string }) {
  const t = useTextes();
  const _styles = _useStyles();
  const Colors = useCouleurs();
  return (
    <View style={_styles.centre}>
      <ActivityIndicator
        testID={testID}
        color={Colors.brandText}
        accessibilityLabel={t.compte.chargement}
        size="large"
      />
    </View>
  );
}

/**
 * `children` is typed as a plain string, so the message is passed ready-made rather than as nested
 * elements.
 */
export function EmptyText({ children, testID }: { children: string; testID?: string }) {
  const _styles = _useStyles();
  return (
    <ScaledText style={_styles.empty} testID={testID}>
      {children}
    </ScaledText>
  );
}

/** A card with its title over its value. */
export function StatCard({
  title,
  value,
  style,
  testID,
}: {
  title: string;
  value: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The card's own style has `flex: 1`, so cards placed side by side in a row share its width
  // equally unless `style` says otherwise.
  const _styles = _useStyles();
  return (
    <AppCard padding={14} style={[_styles.stat, style]} testID={testID}>
      <ScaledText style={_styles.statTitle}>{title}</ScaledText>
      <ScaledText style={_styles.statValue}>{value}</ScaledText>
    </AppCard>
  );
}

/**
 * One entry of `MenuRows`. The title also serves as the React key of its row, so two entries of
 * the same list must not share a title.
 */
export interface MenuRowItem {
  icon: Glyphe;
  title: string;
  subtitle: string;
  /**
   * Turns the icon, its badge and the title to the danger colour; the subtitle and the chevron
   * keep their muted look.
   */
  danger?: boolean;
  onTap: () => void;
  testID?: string;
}

/** A card with one row per entry: icon badge, title, subtitle, chevron; dividers between rows. */
export function MenuRows({ items }: { items: readonly MenuRowItem[] }) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  return (
    <AppCard padding={0}>
      {items.map((item, index) => {
        // The badge's fill is made by appending `1A` to this text, an alpha of 26/255 or about 10
        // %: `#DC2626` becomes `#DC26261A`. That works only while both roles are opaque, since
        // `argbToCss` writes those as `#RRGGBB`; a translucent role would come as `rgba(...)` and
        // the joined text would not be a colour.
        const colour = item.danger ? Colors.dangerText : Colors.brandText;
        return (
          <View key={item.title}>
            {index > 0 ? <View style={_styles.divider} /> : null}
            <Pressable
              testID={item.testID}
              accessibilityRole="button"
              // Named by what it shows: its title, then its subtitle.
              onPress={item.onTap}
              style={({ pressed }) => [_styles.menuRow, pressed && _styles.pressed]}
            >
              <View style={[_styles.badge, { backgroundColor: `${colour}1A` }]}>
                <LineIcon name={item.icon} color={colour} size={20} />
              </View>
              <View style={_styles.menuTexts}>
                <ScaledText style={[_styles.menuTitle, item.danger && { color: colour }]}>
                  {item.title}
                </ScaledText>
                <ScaledText style={_styles.menuSubtitle}>{item.subtitle}</ScaledText>
              </View>
              <LineIcon name="chevron" color={Colors.muted} size={18} />
            </Pressable>
          </View>
        );
      })}
    </AppCard>
  );
}

/** The driver's round photo, or a person icon without an address. */
export function AvatarPhoto({
  url,
  size,
  testID = 'avatar',
}: {
  url: string | null;
  size: number;
  testID?: string;
}) {
  // Half the side as radius makes the square a circle. The photo and its placeholder share this
  // style, so the layout does not move when an address arrives.
  const round = { width: size, height: size, borderRadius: size / 2 };
  const t = useTextes();
  const _styles = _useStyles();
  const Colors = useCouleurs();
  // Catches an empty string as well as null. The hooks stand above this early return because React
  // needs them called in the same order on each render, with or without a photo.
  if (!url) {
    return (
      <View style={[_styles.avatarEmpty, round]} testID={`${testID}-empty`}>
        <LineIcon name="person" color={Colors.muted} size={size * 0.5} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      style={round}
      cachePolicy="disk"
      contentFit="cover"
      testID={testID}
      accessibilityLabel={t.compte.photoProfil}
    />
  );
}

/** The photo that opens the gallery on tap: a pencil at its corner, a small ring while busy. */
export function AvatarEditButton({
  url,
  size,
  uploading,
  onPress,
  testID,
}: {
  url: string | null;
  size: number;
  uploading: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The badge follows the photo's size: for a photo of 72 it is 24 wide with a radius of 12, and
  // its pencil is 13.2 (24 × 0.55). Rounding keeps the side a whole number, as with 64, which
  // gives 21.
  const badge = Math.round(size / 3);
  const t = useTextes();
  const _styles = _useStyles();
  const Colors = useCouleurs();
  // While `uploading` is true the button is disabled, so a second tap cannot start another upload;
  // the ring replaces the pencil and the badge's test id changes with it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.compte.changerPhoto}
      accessibilityState={{ busy: uploading, disabled: uploading }}
      disabled={uploading}
      onPress={onPress}
      testID={testID}
    >
      <AvatarPhoto url={url} size={size} />
      <View
        style={[_styles.avatarBadge, { width: badge, height: badge, borderRadius: badge / 2 }]}
        testID={uploading ? 'avatar-uploading' : 'avatar-pencil'}
      >
        {uploading ? (
          <ActivityIndicator size="small" color={Colors.onBrand} />
        ) : (
          <LineIcon name="pencil" color={Colors.onBrand} size={badge * 0.55} />
        )}
      </View>
    </Pressable>
  );
}

/** The session screens' two entries toward the earnings and the alerts. */
export function earningsAndAlerts(
  t: Textes,
  onEarnings: () => void,
  onAlerts: () => void,
  ids: { earnings?: string; alerts?: string } = {},
): MenuRowItem[] {
  // A plain function, not a hook: the caller passes the texts in and hands the result to
  // `MenuRows`. Without `ids` the rows simply have no test id.
  return [
    {
      icon: 'wallet',
      title: t.compte.mesGains,
      subtitle: t.compte.voirRevenus,
      onTap: onEarnings,
      testID: ids.earnings,
    },
    {
      icon: 'bell',
      title: t.compte.notifications,
      subtitle: t.compte.consulterAlertes,
      onTap: onAlerts,
      testID: ids.alerts,
    },
  ];
}

/**
 * Must stay above `_useStyles`: its factory reads `fonts`, and a `const` read before its
 * declaration throws if the factory runs at once.
 */
const { fonts } = appTheme;

/**
 * Declared below the components that call it, which works because they run only at render, once
 * the module has loaded. Some numbers depend on each other: the divider's left margin of 64 is the
 * row's padding (16), the badge (36) and the gap (12), so the line starts under the texts. Change
 * one and the margin must follow.
 */
const _useStyles = stylesDuMoment((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
    minHeight: 56,
  },
  barTitle: { ...appTheme.appBar.title, color: colors.ink, flex: 1, paddingHorizontal: 8 },
  barActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  body: { flex: 1 },
  iconButton: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: {
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.muted,
    textAlign: 'center',
    paddingVertical: 28,
    paddingHorizontal: 16,
  },
  stat: { flex: 1, gap: 4 },
  statTitle: { fontFamily: fonts.medium, fontSize: 12, color: colors.muted },
  statValue: { fontFamily: fonts.bold, fontSize: 15, color: colors.ink },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline, marginLeft: 64 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuTexts: { flex: 1, gap: 2 },
  menuTitle: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.ink },
  menuSubtitle: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted },
  avatarBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarEmpty: {
    backgroundColor: colors.fieldFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
