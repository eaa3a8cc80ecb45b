import {
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import React, { useCallback, useContext, useEffect, useRef } from 'react';
import {
  BackHandler,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import Animated, { Extrapolation, interpolate, useAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useOptionalServices } from '../state/services';
import { appTheme } from '../theme/app_theme';
import { ColorsNuit } from '../theme/palette';
import { PaletteDuMoment } from '../state/moment';
import { useTextes } from '../state/holders';

/**
 * Where every modal sheet of the app is drawn: around the navigator, so that a sheet covers the
 * screens but not what the root view draws after it (the toasts).
 */
export function SheetHost({ children }: { children: React.ReactNode }) {
  return <BottomSheetModalProvider>{children}</BottomSheetModalProvider>;
}

/**
 * The library's sheets announce themselves (container, handle and background) as sliders
 * without a value, which a screen reader reads as a broken control: here the sheet and its
 * handle are plain containers, and the sheet's content says what it is.
 */
export const sheetAccessibility = {
  accessible: false,
  accessibilityRole: null as never,
  accessibilityLabel: null as never,
  handleComponent: _Handle,
  backgroundComponent: _Background,
} as const;

function _Handle({ style, indicatorStyle }: BottomSheetHandleProps & BottomSheetHandleStyles) {
  return (
    <View style={[_styles.dragZone, style]} testID="sheet-handle">
      <View style={[_styles.handle, indicatorStyle]} />
    </View>
  );
}

interface BottomSheetHandleStyles {
  style?: StyleProp<ViewStyle>;
  indicatorStyle?: StyleProp<ViewStyle>;
}

function _Background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[_styles.background, style]} />;
}

const _Voile = function Voile({
  animatedIndex,
  style,
  onPress,
  testID,
}: BottomSheetBackdropProps & { onPress: () => void; testID?: string }) {
  const t = useTextes();
  const opacity = useAnimatedStyle(() => ({
    opacity: interpolate(animatedIndex.value, [-1, 0], [0, 1], Extrapolation.CLAMP),
  }));
  return (
    <Animated.View style={[style, _styles.backdrop, opacity]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={t.commun.fermer}
        testID={testID}
      />
    </Animated.View>
  );
};

/**
 * A modal bottom sheet over a dimmed screen, drawn by the sheet host: above every screen and
 * below the toasts. It closes on a tap outside, a drag down, or the back action; `onClose`
 * then runs once and the holder hides or removes it. A sheet opened while another is shown
 * slides up over it, and the one below shows again when it closes. Without `heightFraction`
 * it grows with its content.
 */
export function SheetModal({
  visible = true,
  onClose,
  heightFraction,
  children,
  label,
  testID,
  nuit = false,
}: {
  visible?: boolean;
  onClose: () => void;
  heightFraction?: number;
  children: React.ReactNode;
  /** What a screen reader announces for the sheet: its title. */
  label: string;
  testID?: string;
  /** Opened over the driving screen at night: the sheet and its content take the night palette. */
  nuit?: boolean;
}) {
  const { height } = useWindowDimensions();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const sheet = useRef<BottomSheetModal>(null);
  const presented = useRef(false);
  const shown = useRef(visible);
  const close = useRef(onClose);
  const live = useRef(true);
  useEffect(() => {
    shown.current = visible;
    close.current = onClose;
  });
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  useEffect(() => {
    if (visible) {
      presented.current = true;
      sheet.current?.present();
    } else if (presented.current) {
      presented.current = false;
      sheet.current?.dismiss();
    }
  }, [visible]);

  // On show, it can be closed from afar: an offer coming to the front closes every sheet.
  const sheets = useOptionalServices()?.sheets;
  useEffect(() => {
    if (!visible || !sheets) return;
    return sheets.register(() => close.current());
  }, [visible, sheets]);

  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);

  const dismissed = useCallback(() => {
    presented.current = false;
    if (live.current && shown.current) close.current();
  }, []);
  const tapOutside = useCallback(() => close.current(), []);
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <_Voile {...props} onPress={tapOutside} testID={testID ? `${testID}-backdrop` : undefined} />
    ),
    [tapOutside, testID],
  );

  const fixed = heightFraction != null;
  return (
    <BottomSheetModal
      ref={sheet}
      {...sheetAccessibility}
      stackBehavior="push"
      onDismiss={dismissed}
      backdropComponent={backdrop}
      enablePanDownToClose
      enableDynamicSizing={!fixed}
      snapPoints={fixed ? [height * heightFraction] : undefined}
      maxDynamicContentSize={height * 0.95}
      // A fixed sheet holds its own scrolling list: it is dragged by its handle.
      enableContentPanningGesture={!fixed}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backgroundStyle={nuit ? _nuit.background : undefined}
      handleIndicatorStyle={nuit ? _nuit.handle : undefined}
    >
      <BottomSheetView
        role="dialog"
        accessibilityViewIsModal
        accessibilityLabel={label}
        testID={testID}
        style={[_styles.content, { paddingBottom: bottomInset }, fixed && _styles.fill]}
      >
        {/* Drawn by the sheet host, away from the opener's views: the palette goes with it. */}
        <PaletteDuMoment nuit={nuit}>{children}</PaletteDuMoment>
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const _styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(14, 27, 61, 0.45)' },
  background: {
    backgroundColor: appTheme.colors.surface,
    borderTopLeftRadius: appTheme.radii.sheetTop,
    borderTopRightRadius: appTheme.radii.sheetTop,
  },
  content: { paddingHorizontal: 20 },
  fill: { flex: 1 },
  dragZone: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: appTheme.colors.hairline },
});

const _nuit = StyleSheet.create({
  background: { backgroundColor: ColorsNuit.surface },
  handle: { backgroundColor: ColorsNuit.handle },
});
