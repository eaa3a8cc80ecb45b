/*
 * Draws the cards and rows that show a driver's orders, earnings and notifications, and holds the
 * rules that sort orders into history tabs and build the route to one order. Callers pass the data
 * in; the components format dates and amounts with the current language and take colours from the
 * current theme. A tap is handed back through a callback, so navigation stays with the caller. The
 * lists draw the orders in the sequence received and show a text of their own when there are none.
 */
import React from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';

import { appTheme } from '../theme/app_theme';
import { stylesDuMoment, useCouleurs } from '../state/moment';
import { formatCompactDate, formatMoney } from '../core/helpers';
import { MissionLivreur } from '../core/missions';
import type { DriverNotificationItem, DriverOrder } from '../core/models';
import type { Espace } from '../core/espace';
import { useEspace } from '../state/services';
import { LineIcon } from './account_icons';
import { EmptyText, ScaledText } from './account_parts';
import { AppCard } from './card';
import { StatusChip } from './status_chip';
import { useTextes } from '../state/holders';

/**
 * Keys of the history tabs; ordersOfTab gives each one its filter.
 */
export type HistoryTab = 'enCours' | 'terminees' | 'echecs';

/**
 * The tabs as a list, for code that has to go through them; a key added to HistoryTab must be
 * added here by hand, as the compiler does not require it.
 */
export const HISTORY_TABS: readonly HistoryTab[] = ['enCours', 'terminees', 'echecs'];

/**
 * The statuses counted as under way: assigned, picked up or in transit.
 */
const _EN_COURS: ReadonlySet<string> = new Set(['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT']);

/** The orders of a history tab, in the order received; other statuses are in no tab. */
export function ordersOfTab(orders: readonly DriverOrder[], tab: HistoryTab): DriverOrder[] {
  // Each branch filters into a new array, so the caller's list is left untouched.
  if (tab === 'enCours') return orders.filter((o) => _EN_COURS.has(o.status));
  if (tab === 'terminees') return orders.filter((o) => o.status === 'DELIVERED');
  // Failure is read from the order's own flag instead of a status compared here, so the meaning of
  // a failed order is decided by the model.
  return orders.filter((o) => o.isFailed);
}

/** The route that opens an order on the driving screen. */
export function orderRoute(orderId: string): string {
  // Encoding keeps the id a single query value: "a&b" becomes "a%26b" instead of starting a second
  // parameter.
  return `/home?orderId=${encodeURIComponent(orderId)}`;
}

/** A list of orders, each opened by a tap, with pull-to-refresh where `onRefresh` is given. */
export interface OrderListProps {
  orders: readonly DriverOrder[];
  /**
   * Receives the whole order, not just its id.
   */
  onOpen: (order: DriverOrder) => void;
  /**
   * Left out, it counts as false; it has no effect without onRefresh.
   */
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** The list of a history tab: one card per order, a tap opens it on the driving screen. */
export function OrderCardList({ orders, onOpen, refreshing, onRefresh }: OrderListProps) {
  const t = useTextes();
  const _styles = _useStyles();
  const espace = useEspace().dans(t.langue);
  // This return comes after the hooks above, so they run in the same order whether or not the list
  // is empty. The empty text takes the space's own words for a mission, in the current language.
  if (orders.length === 0) {
    return (
      <View style={_styles.centre}>
        <EmptyText>{t.historique.aucune(espace.missionMot, espace.missionsMot)}</EmptyText>
      </View>
    );
  }
  // The index in the key keeps rows distinct even if the same order id appears twice.
  return (
    <FlatList
      data={orders}
      keyExtractor={(o, i) => `${o.id}-${i}`}
      contentContainerStyle={_styles.list}
      refreshControl={
        onRefresh ? <RefreshControl refreshing={!!refreshing} onRefresh={onRefresh} /> : undefined
      }
      renderItem={({ item }) => <_OrderCard order={item} espace={espace} onOpen={onOpen} />}
    />
  );
}

/**
 * One order of a history tab. The whole card is the button, and a screen reader hears the
 * reference and the status instead of every text inside it.
 */
const _OrderCard = function OrderCard({
  order,
  espace,
  onOpen,
}: {
  order: DriverOrder;
  espace: Espace;
  onOpen: (o: DriverOrder) => void;
}) {
  const t = useTextes();
  const _styles = _useStyles();
  const mission = new MissionLivreur(order, t);
  // The kind of mission is named just when the space has two or more kinds. With a single kind the
  // name would repeat on every card, so the recipient stands alone.
  const who =
    espace.typesMission.size < 2
      ? order.recipientName
      : `${t.mission.nom[mission.type]}, ${order.recipientName}`;
  // The first date present wins, in this order: a delivered order that has a deadline therefore
  // shows the deadline, not the delivery. With none of the four, null goes to the formatter.
  const when =
    order.deliveryDeadline ?? order.deliveredAt ?? order.failedAt ?? order.assignedAt ?? null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${order.reference}, ${mission.libelleStatut}`}
      onPress={() => onOpen(order)}
      testID={`order-${order.id}`}
    >
      <AppCard padding={16} style={_styles.card}>
        <View style={_styles.line}>
          <ScaledText style={_styles.reference} numberOfLines={1}>
            {order.reference}
          </ScaledText>
          <StatusChip status={order.status} label={mission.libelleStatut} />
        </View>
        <ScaledText style={_styles.who}>{who}</ScaledText>
        <ScaledText style={_styles.address} numberOfLines={2} ellipsizeMode="tail">
          {order.deliveryAddress}
        </ScaledText>
        <View style={_styles.line}>
          <ScaledText style={_styles.amount}>
            {formatMoney(order.deliveryFee, 'FCFA', t)}
          </ScaledText>
          <ScaledText style={_styles.when}>{formatCompactDate(when, t)}</ScaledText>
        </View>
      </AppCard>
    </Pressable>
  );
};

/** A delivered order in the earnings lists: green check, reference, date, amount. */
export function EarnedRow({ order, currency }: { order: DriverOrder; currency: string }) {
  const t = useTextes();
  const _styles = _useStyles();
  // The badge background appends two hex digits to this colour as its opacity, 22 being 34 of 255
  // or about 13 %. The palette entry must therefore be a six-digit hex colour; a name or an rgb()
  // value would give an invalid one.
  const _vert = useCouleurs().successText;
  return (
    <AppCard padding={14} style={_styles.earned} testID="earned-row">
      <View style={[_styles.badge, { backgroundColor: `${_vert}22` }]}>
        <LineIcon name="check" color={_vert} size={18} />
      </View>
      <View style={_styles.texts}>
        <ScaledText style={_styles.reference}>{order.reference}</ScaledText>
        <ScaledText style={_styles.when}>{formatCompactDate(order.deliveredAt, t)}</ScaledText>
      </View>
      <ScaledText style={_styles.amount}>{formatMoney(order.deliveryFee, currency, t)}</ScaledText>
    </AppCard>
  );
}

/** The first `max` delivered orders as earned rows, or the empty text. */
export function EarnedList({
  orders,
  max,
  currency,
}: {
  /**
   * Expected to hold delivered orders already: nothing is filtered here.
   */
  orders: readonly DriverOrder[];
  /**
   * Upper limit on the rows; a shorter list is shown whole.
   */
  max: number;
  /**
   * Passed on to the money formatter with each amount.
   */
  currency: string;
}) {
  const t = useTextes();
  // The test looks at the full list, before the cut to max.
  if (orders.length === 0) return <EmptyText>{t.gains.aucun}</EmptyText>;
  return (
    <>
      {orders.slice(0, max).map((o, i) => (
        <EarnedRow key={`${o.id}-${i}`} order={o} currency={currency} />
      ))}
    </>
  );
}

/** One notification: bell badge, title with its status chip, body, date. */
export function NotificationCard({
  item,
  onOpen,
}: {
  item: DriverNotificationItem;
  /**
   * Left out, the card is display only, even when the notification names an order.
   */
  onOpen?: (orderId: string) => void;
}) {
  // Held in a constant so that the check for null further down still counts inside the press
  // handler.
  const orderId = item.orderId;
  const t = useTextes();
  const _styles = _useStyles();
  const bleu = useCouleurs().brandText;
  // Built once and then wrapped according to whether it can be opened, so both forms look the
  // same. The badge tint follows the same rule as in EarnedRow, with 1A for about 10 % opacity.
  const content = (
    <AppCard padding={14} style={_styles.earned}>
      <View style={[_styles.badge, { backgroundColor: `${bleu}1A` }]}>
        <LineIcon name="bell" color={bleu} size={18} />
      </View>
      <View style={_styles.texts}>
        <View style={_styles.line}>
          <ScaledText style={[_styles.reference, _styles.shrink]}>{item.title}</ScaledText>
          {item.status ? <StatusChip status={item.status} testID="notification-chip" /> : null}
        </View>
        <ScaledText style={_styles.body}>{item.body}</ScaledText>
        <ScaledText style={_styles.when}>{formatCompactDate(item.createdAt, t)}</ScaledText>
      </View>
    </AppCard>
  );
  // Without an order id, or with an empty one, there is nothing to open. A plain view is returned
  // so that the card is not announced as a button.
  if (orderId === null || orderId === '' || !onOpen) return <View>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(orderId)}
      testID="notification-open"
    >
      {content}
    </Pressable>
  );
}

/**
 * Fonts are read once when the module loads, whereas colours reach the styles through the function
 * below.
 */
const { fonts } = appTheme;

/**
 * Shared by the cards and rows above: "earned" is the row layout of both the earnings and the
 * notifications, and "shrink" lets a notification title fill the space beside its chip.
 */
const _useStyles = stylesDuMoment((colors) => ({
  centre: { flex: 1, justifyContent: 'center' },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { gap: 6 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  reference: { fontFamily: fonts.bold, fontSize: 15, color: colors.ink, flexShrink: 1 },
  shrink: { flex: 1 },
  who: { fontFamily: fonts.medium, fontSize: 14, color: colors.ink },
  address: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  amount: { fontFamily: fonts.bold, fontSize: 14, color: colors.ink },
  when: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted },
  body: { fontFamily: fonts.regular, fontSize: 13, color: colors.ink },
  earned: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 3 },
}));
