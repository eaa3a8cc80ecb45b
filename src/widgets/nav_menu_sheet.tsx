/*
 * Draws the navigation menu as a bottom sheet with the driver's card, the current location and the
 * entries. An entry either opens a quick sheet over the menu or, for the wallet, closes the menu
 * and moves to another screen. One state value says which quick sheet is open, so one replaces
 * another and closing it uncovers the menu again. Moves go through the `parent` given by the
 * screen that holds the menu, and the owner of the menu must drop it when `onClose` is called.
 */
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';

import { appTheme } from '../theme/app_theme';
import type { DriverUser } from '../core/auth_provider';
import type { Espace } from '../core/espace';
import { useAuthHolder, useTextes } from '../state/holders';
import { stylesDuMoment, useCouleurs, useNuitEcran } from '../state/moment';
import { useServices } from '../state/services';
import { type Glyphe, LineIcon } from './account_icons';
import { AvatarPhoto, ScaledText } from './account_parts';
import {
  EarningsSheet,
  HistorySheet,
  NotificationsSheet,
  ProfileSheet,
  type ParentScreen,
  type QuickSheet,
} from './app_sheets';
import { SheetModal } from './app_sheets_modal';
import { VehicleImage } from './vehicle_image';

/**
 * `icon` also ends the tile's test id (`nav-piggy`), and `label` is the React key of the tile, so
 * both must stay unique among the entries.
 */
interface _NavEntry {
  icon: Glyphe;
  label: string;
  onTap: () => void;
}

/** The driving screen, where the missions entry shows as the current one. */
function _surConduite(location: string): boolean {
  // A prefix test, so that `/home?orderId=o-3` counts as the driving screen as well as `/home`.
  return location.startsWith('/home');
}

/** The navigation menu; the quick sheets it opens slide up over it and give it back on close. */
export function NavMenuSheet({ parent, onClose }: { parent: ParentScreen; onClose: () => void }) {
  const auth = useAuthHolder();
  const { client, espace } = useServices();
  // Read once when the menu mounts and kept, so the card does not vanish under the sheets when a
  // sign-out clears the driver. A change to the driver shows the next time the menu is mounted.
  const [driver] = useState<DriverUser | null>(() => auth.driver);
  // Null means that the menu alone is showing. A single value, not one flag per sheet, is what
  // keeps two quick sheets from being open together.
  const [quick, setQuick] = useState<QuickSheet | null>(null);
  // An empty location counts as the driving screen, so the missions entry then shows as current.
  const location = parent.location || '/home';

  const t = useTextes();
  const nuit = useNuitEcran();
  const showHistorySheet = () => setQuick('history');
  const showEarningsSheet = () => setQuick('earnings');
  const showNotificationsSheet = () => setQuick('notifications');
  const showProfileSheet = () => setQuick('profile');

  // The missions entry must stay first: the list below marks the current entry by index 0, not by
  // its label or icon. The array is rebuilt on each render, so the labels follow the language in
  // use.
  const entries: _NavEntry[] = [
    { icon: 'clipboard', label: espace.dans(t.langue).libelleMissions, onTap: showHistorySheet },
    { icon: 'wallet', label: t.compte.gains, onTap: showEarningsSheet },
    {
      icon: 'piggy',
      label: t.compte.portefeuille,
      // The one entry that leaves the menu; the others put a sheet over it and keep it mounted.
      onTap: () => openScreen('/wallet'),
    },
    { icon: 'bell', label: t.compte.notifications, onTap: showNotificationsSheet },
    { icon: 'person', label: t.profil.titre, onTap: showProfileSheet },
  ];

  /**
   * Closes the menu and opens `path` on top of the parent screen, so that back returns to it;
   * the screen on show already stays as it is.
   */
  function openScreen(path: string) {
    // Runs even when no move follows: on `/wallet`, a tap on the wallet entry just closes the
    // menu.
    onClose();
    // Compares whole strings, unlike the prefix test for the driving screen. Without it, the same
    // screen would be stacked on itself and back would seem to do nothing.
    if (location !== path) parent.push(path);
  }

  /** Closes the menu and its sheet, then opens the order on the driving screen. */
  const leaveFor = (path: string) => {
    // The quick sheet is cleared here as well, because it is state of this component and not of
    // the owner that `onClose` informs.
    setQuick(null);
    onClose();
    // Not `push`: the parent decides how to reach the driving screen. The one built by the menu
    // button goes back to it with `dismissTo`, so the screens above it are dropped instead of one
    // more being added.
    parent.openOrder(path);
  };

  // The quick sheets are siblings placed after the menu's modal, not children of it. Clearing
  // `quick` therefore unmounts a sheet and leaves the menu as it was.
  return (
    <>
      {/* Over the driving screen at night, the menu takes its night palette. */}
      <SheetModal onClose={onClose} label={t.compte.menu} testID="nav-menu" nuit={nuit}>
        <MenuContent>
          {driver ? (
            <DriverLevelCard
              driver={driver}
              espace={espace}
              avatarUrl={client.resolveUrl(driver.avatarUrl)}
              onTap={() => openScreen('/profile')}
            />
          ) : null}
          <MenuLocation location={location} />
          {entries.map((entry, i) => (
            <NavTile
              key={entry.label}
              entry={entry}
              selected={i === 0 && _surConduite(location)}
              onTap={entry.onTap}
            />
          ))}
        </MenuContent>
      </SheetModal>
      {quick === 'history' ? (
        <HistorySheet onClose={() => setQuick(null)} onOpenOrder={leaveFor} />
      ) : null}
      {quick === 'earnings' ? <EarningsSheet onClose={() => setQuick(null)} /> : null}
      {quick === 'notifications' ? (
        <NotificationsSheet onClose={() => setQuick(null)} onOpenOrder={leaveFor} />
      ) : null}
      {quick === 'profile' ? (
        <ProfileSheet
          onClose={() => setQuick(null)}
          onSwitch={setQuick}
          onSignedOut={() => {
            // The menu has to go along with the sheet, since it would otherwise keep showing the
            // driver read at mount.
            setQuick(null);
            onClose();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * One row of the menu. Being current changes the fill, the text colour and the weight, and is also
 * announced to screen readers, so it does not rest on colour alone.
 */
function NavTile({
  entry,
  selected,
  onTap,
}: {
  entry: _NavEntry;
  selected: boolean;
  onTap: () => void;
}) {
  const Colors = useCouleurs();
  const _styles = _useStyles();
  // Shared by the icon and the label, so they change together; the chevron stays muted in both
  // states.
  const colour = selected ? Colors.ink : Colors.muted;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      accessibilityState={{ selected }}
      onPress={onTap}
      style={({ pressed }) => [
        _styles.tile,
        selected && _styles.tileSelected,
        pressed && _styles.pressed,
      ]}
      testID={`nav-${entry.icon}`}
    >
      <LineIcon name={entry.icon} color={colour} />
      <ScaledText style={[_styles.tileLabel, { color: colour }, selected && _styles.bold]}>
        {entry.label}
      </ScaledText>
      <LineIcon name="chevron" color={Colors.muted} size={18} />
    </Pressable>
  );
}

/** The driver's card; a tap leads to the full profile (language, PIN change). */
function DriverLevelCard({
  driver,
  espace,
  avatarUrl,
  onTap,
}: {
  driver: DriverUser;
  espace: Espace;
  /**
   * Already resolved by the caller; null is passed on to the avatar as it is.
   */
  avatarUrl: string | null;
  onTap: () => void;
}) {
  const Colors = useCouleurs();
  const _styles = _useStyles();
  // The pressable has to remain the last child: later siblings are drawn on top, and that is how
  // it receives taps made on the photo, the texts or the vehicle.
  return (
    <View style={_styles.driver}>
      <AvatarPhoto url={avatarUrl} size={52} testID="menu-avatar" />
      <View style={_styles.driverTexts}>
        <ScaledText style={_styles.name}>{driver.name}</ScaledText>
        <ScaledText style={_styles.phone}>{driver.phone}</ScaledText>
      </View>
      <VehicleImage vehicleType={driver.vehicleType} espace={espace} width={54} height={54} />
      <LineIcon name="chevron" color={Colors.muted} size={18} />
      {/* Over the whole card, named after the driver alone (the card's texts stay readable). */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={driver.name}
        onPress={onTap}
        style={({ pressed }) => [_styles.driverTap, pressed && _styles.driverPressed]}
        testID="menu-driver"
      />
    </View>
  );
}

/** Drawn inside the sheet, so that it takes the sheet's palette. */
function MenuContent({ children }: { children: React.ReactNode }) {
  return <View style={_useStyles().content}>{children}</View>;
}

/**
 * A component of its own for the same reason as the content wrapper: its styles must be looked up
 * from inside the sheet, not from the menu that renders it.
 */
function MenuLocation({ location }: { location: string }) {
  return (
    <ScaledText style={_useStyles().location} testID="nav-location">
      {location}
    </ScaledText>
  );
}

/**
 * Read once when the module loads, as the fonts do not depend on the palette; the colours below
 * come in through the callback.
 */
const { fonts } = appTheme;

/**
 * `driverTap` fills the card through its four zero offsets and repeats the card's radius of 20, so
 * the pressed tint keeps to the rounded corners. Change both radii together.
 */
const _useStyles = stylesDuMoment((colors) => ({
  content: { gap: 6, paddingBottom: 16 },
  driver: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 20,
    backgroundColor: colors.fieldFill,
  },
  driverTexts: { flex: 1, gap: 2 },
  driverTap: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, borderRadius: 20 },
  driverPressed: { backgroundColor: 'rgba(14, 27, 61, 0.06)' },
  name: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
  phone: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  location: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted, paddingVertical: 6 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 52,
    paddingHorizontal: 12,
    borderRadius: 16,
  },
  tileSelected: { backgroundColor: colors.fieldFill },
  tileLabel: { flex: 1, fontFamily: fonts.medium, fontSize: 15 },
  bold: { fontFamily: fonts.bold },
  pressed: { opacity: 0.7 },
}));
