import React, { useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  View,
} from 'react-native';

import { appTheme } from '../theme/app_theme';
import { stylesDuMoment } from '../state/moment';
import { ScaledText } from './account_parts';
import { HISTORY_TABS, OrderCardList, type OrderListProps, ordersOfTab } from './order_cards';
import { useTextes } from '../state/holders';

/**
 * The three tabs over one list of orders, reached by a tap on a tab or a sideways swipe; used by
 * the history screen and its quick sheet.
 */
export function HistoryTabs({
  orders,
  onOpen,
  refreshing,
  onRefresh,
  tab: tabChoisi,
  onTab,
}: OrderListProps & {
  /** The tab shown, kept by the caller through a reload that replaces the tabs by a loader. */
  tab?: number;
  onTab?: (index: number) => void;
}) {
  const textes = useTextes();
  const _styles = _useStyles();
  const [tabPropre, setTabPropre] = useState(0);
  const tab = tabChoisi ?? tabPropre;
  const setTab = onTab ?? setTabPropre;
  const [width, setWidth] = useState(0);
  const pages = useRef<ScrollView>(null);
  // Drawn again (after a reload) on a tab other than the first: its page is brought in view
  // once the pages are laid out at their width.
  const aRamener = useRef(tab > 0);
  const ramener = (largeurPages: number) => {
    if (!aRamener.current || width <= 0 || largeurPages < (tab + 1) * width) return;
    aRamener.current = false;
    pages.current?.scrollTo({ x: tab * width, animated: false });
  };

  const select = (index: number) => {
    setTab(index);
    pages.current?.scrollTo({ x: index * width, animated: false });
  };
  // A swipe that comes to rest on another page selects its tab.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    const index = Math.round(x / width);
    if (Math.abs(x - index * width) > 2) return;
    if (index !== tab && index >= 0 && index < HISTORY_TABS.length) setTab(index);
  };

  return (
    <View
      style={_styles.fill}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="history-tabs"
    >
      <View style={_styles.tabs} accessibilityRole="tablist">
        {HISTORY_TABS.map((cle, i) => {
          const libelle = textes.historique.onglets[cle];
          const selected = i === tab;
          return (
            <Pressable
              key={cle}
              accessibilityRole="tab"
              accessibilityLabel={libelle}
              accessibilityState={{ selected }}
              onPress={() => select(i)}
              style={[_styles.tab, selected && _styles.tabSelected]}
              testID={`tab-${cle}`}
            >
              <ScaledText style={[_styles.tabText, selected && _styles.tabTextSelected]}>
                {libelle}
              </ScaledText>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={pages}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={(w) => ramener(w)}
        style={_styles.fill}
        testID="history-pages"
      >
        {HISTORY_TABS.map((cle, i) => (
          <View
            key={cle}
            style={[_styles.page, { width: width || undefined }]}
            testID={`history-page-${cle}`}
            accessibilityElementsHidden={i !== tab}
            importantForAccessibility={i === tab ? 'auto' : 'no-hide-descendants'}
          >
            <OrderCardList
              orders={ordersOfTab(orders, cle)}
              onOpen={onOpen}
              refreshing={refreshing}
              onRefresh={onRefresh}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const { fonts, radii } = appTheme;

const _useStyles = stylesDuMoment((colors) => ({
  fill: { flex: 1 },
  page: { flex: 1 },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: 16,
    backgroundColor: colors.fieldFill,
    borderRadius: radii.pill,
    padding: 4,
    gap: 4,
  },
  tab: {
    flex: 1,
    minHeight: 40,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  tabSelected: { backgroundColor: colors.surface },
  tabText: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted, textAlign: 'center' },
  tabTextSelected: { fontFamily: fonts.semiBold, color: colors.brandText },
}));
