/*
 * Shows the driver's balance, the sums for today, the week and the month, the withdrawal requests
 * and the recent orders, and takes a new withdrawal in a sheet. The wallet and the orders are two
 * loads from the shared account cache, and the sums are counted from the orders once these are
 * there. The sheet's form checks what was typed, ties it to an idempotency key and hands it to the
 * screen, which sends it and handles the outcome. A success drops the key, closes the sheet and
 * reloads both; a failure leaves the form ready to send again under the same key.
 */
import React, { useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { argbToCss, Colors, lisibleSur, Palette, surBlanc } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { AppDate } from '../core/app_date';
import { newIdempotencyKey } from '../core/driver_api';
import { earningsFigures } from '../core/earnings';
import { formatMoney } from '../core/helpers';
import {
  type DriverOrder,
  DriverWallet,
  type WalletRecentOrder,
  type WalletSums,
  type WalletWithdrawal,
} from '../core/models';
import { LineIcon } from '../widgets/account_icons';
import { CenteredLoader, EmptyText, ScaledText, StatCard } from '../widgets/account_parts';
import { SheetModal } from '../widgets/app_sheets_modal';
import { FilledButton } from '../widgets/buttons';
import { AppCard } from '../widgets/card';
import { MenuButton } from '../widgets/menu_button';
import { AppTextField } from '../widgets/text_field';
import { AccountFrame } from '../widgets/account_frame';
import {
  useAccountData,
  useWithdrawalMutation,
  type WithdrawalEntries,
} from '../state/account_data';
import { useServices } from '../state/services';
import { useTextes } from '../state/holders';
import type { Textes } from '../l10n/app_localizations';

/** Mobile-money operators, in the order the sheet offers them. */
export const WITHDRAWAL_METHODS = [
  { key: 'orange_money', label: 'Orange Money', mark: '🟠' },
  { key: 'wave', label: 'Wave', mark: '🔵' },
  { key: 'mtn', label: 'MTN Mobile Money', mark: '🟡' },
  { key: 'moov', label: 'Moov Money', mark: '🟢' },
] as const;

/**
 * These keys also decide which states count as known in withdrawalState. A state added here needs
 * a label under the same key in the texts' `etats`, or its row would show no label.
 */
const _COULEURS: Readonly<Record<string, number>> = {
  PENDING: Palette.pending,
  PROCESSING: Palette.processing,
  COMPLETED: Palette.success,
  REJECTED: Palette.danger,
};

/** Label and colour of a withdrawal state; an unknown state shows its own text in grey. */
export function withdrawalState(status: string, t: Textes): { label: string; color: number } {
  // Widened to plain string keys so that a status coming from the server can index it.
  const libelles: Readonly<Record<string, string>> = t.portefeuille.etats;
  // Asks for an own key because a plain object also answers to inherited names: with `in`, a
  // status of "constructor" would pass as known and get a function for a colour. Here it falls to
  // the grey branch like any other unknown text.
  return Object.prototype.hasOwnProperty.call(_COULEURS, status)
    ? { label: libelles[status], color: _COULEURS[status] }
    : { label: status, color: Palette.muted };
}

/** "🟠 Orange Money", or the raw method text for an unknown key. */
export function methodLabel(method: string): string {
  // The match is exact: "wave" gives "🔵 Wave", while "WAVE" finds no entry and comes back
  // unchanged.
  const m = WITHDRAWAL_METHODS.find((x) => x.key === method);
  return m ? `${m.mark} ${m.label}` : method;
}

/** The typed amount as a number (decimal point or comma), or null when it is not one. */
export function parseAmount(text: string): number | null {
  // Outer spaces are dropped, but a space inside the number is not: " 1500 " passes and "1 500"
  // gives null.
  const t = text.trim();
  // Digits may stand on either side of one separator, so "12,5", "5." and ",5" pass, while "",
  // ".", "1e3" and "1,500.5" give null. A sign passes too: "-5" gives -5, and it is submit that
  // turns it away.
  if (!/^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return null;
  // Replacing the first comma is enough, since the pattern lets through one separator at most:
  // "12,5" becomes 12.5. Number() on its own would give NaN for the comma and 0 for an empty text.
  return Number(t.replace(',', '.'));
}

/**
 * A CSS colour string to which `chipSelected` appends two hex digits of alpha, so it has to stay
 * in the six-digit # form.
 */
const _brand = Colors.brand;

/** What a first load that failed shows: a zero balance and no activity. */
const _EMPTY = DriverWallet.fromJson({});

/** The day figures of the deliveries, counted on the platform's clock when the phone's is off. */
function _jours(orders: readonly DriverOrder[], offsetMs: number): WalletSums {
  // Orders in any other state are left out before the sums are made. The offset is added to the
  // phone's time: with a phone ten minutes slow and an offset of 600000, a delivery just after
  // midnight counts for the new day.
  const f = earningsFigures(
    orders.filter((o) => o.status === 'DELIVERED'),
    AppDate.fromEpochMs(Date.now() + offsetMs),
  );
  return { today: f.today, week: f.week, month: f.month };
}

/**
 * The loader shows until the wallet has answered or failed. With a wallet in hand it also waits
 * for the orders, so the sums do not jump from the server's figures to the counted ones. A first
 * wallet load that failed shows the empty wallet at once, whatever the orders do.
 */
export function WalletScreen() {
  const { driverApi, toasts, espace, serverTime } = useServices();
  const t = useTextes();
  const w = t.portefeuille;
  // Only this load reports its failure. The orders load below has no error callback: when it
  // fails, the sums come from the last orders held or, without any, from the wallet's own figures.
  const walletLoad = useAccountData('wallet', (error) => toasts.error(driverApi.errorText(error)));
  // The day figures are counted here from the deliveries, by the same days as the earnings
  // screen and the driving screen; the server's own sums stand in without them.
  const ordersLoad = useAccountData('orders');
  // Drives both the modal's visibility and whether the form is mounted, so closing the sheet
  // discards the entries and their key and opening it again starts a blank form.
  const [sheetOpen, setSheetOpen] = useState(false);
  const withdrawal = useWithdrawalMutation();
  // True for a request sent from any view of this run, so the withdraw button stays disabled even
  // if this screen was left and opened again meanwhile.
  const { sending } = withdrawal;
  // The wallet waits for the deliveries it counts from, unless it has nothing to show.
  const loading = walletLoad.loading || (walletLoad.data !== undefined && ordersLoad.loading);
  // Both reloads use their default spinner, which turns `loading` on and puts the loader in place
  // of the list. That is why the RefreshControl can keep `refreshing` at false.
  const _load = () => Promise.all([walletLoad.reload(), ordersLoad.reload()]);

  // A reload that fails keeps the previous wallet in `data`, so the empty one stands in only when
  // no load has ever answered. Its zero balance also disables the withdraw button.
  const wallet = walletLoad.data ?? _EMPTY;
  const balance = wallet.balance;
  // An empty orders list is still an answer and gives counted sums of zero; only absent data falls
  // back to the wallet's figures. Without a server time the offset is 0 and the phone's clock is
  // used as it is.
  const stats = ordersLoad.data ? _jours(ordersLoad.data, serverTime?.offsetMs ?? 0) : wallet.stats;
  // The rows of both lists are keyed by position, which suits rows that hold no state of their
  // own. A row given local state would need a stable key.
  const withdrawals = wallet.withdrawals;
  const recent = wallet.recentOrders;

  // The sheet is a sibling of the loader and the list, not a child of the list. A reload that
  // swaps the list for the loader therefore leaves an open form mounted, with its entries.
  return (
    <AccountFrame
      shown={{ in: 'route', menu: <MenuButton variant="bar" /> }}
      name="wallet"
      title={w.titre}
      onRefresh={() => void _load()}
    >
      {loading ? (
        <CenteredLoader />
      ) : (
        <ScrollView
          contentContainerStyle={_styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} />}
        >
          <View style={_styles.balanceCard}>
            <ScaledText style={_styles.balanceCaption}>{w.solde}</ScaledText>
            <ScaledText style={_styles.balance} testID="wallet-balance">
              {formatMoney(balance, 'FCFA', t)}
            </ScaledText>
            <FilledButton
              title={w.retirer}
              icon={<LineIcon name="wallet" color={_brand} size={20} />}
              onPress={() => setSheetOpen(true)}
              disabled={balance <= 0 || sending}
              style={_styles.withdrawButton}
              textStyle={_styles.withdrawText}
              testID="wallet-withdraw"
            />
          </View>
          <View style={_styles.stats}>
            <StatCard title={t.repos.aujourdhui} value={formatMoney(stats.today, 'F', t)} />
            <StatCard title={w.septJours} value={formatMoney(stats.week, 'F', t)} />
            <StatCard title={w.ceMois} value={formatMoney(stats.month, 'F', t)} />
          </View>
          {withdrawals.length > 0 ? (
            <View style={_styles.section}>
              <ScaledText style={_styles.heading} accessibilityRole="header">
                {w.demandes}
              </ScaledText>
              {withdrawals.map((w, i) => (
                <_WithdrawalRow key={i} withdrawal={w} />
              ))}
            </View>
          ) : null}
          {recent.length > 0 ? (
            <View style={_styles.section}>
              <ScaledText style={_styles.heading} accessibilityRole="header">
                {w.dernieres(espace.dans(t.langue).missionsMot)}
              </ScaledText>
              {recent.map((o, i) => (
                <_RecentRow key={i} order={o} />
              ))}
            </View>
          ) : null}
          {wallet.isEmpty ? <EmptyText>{w.aucuneActivite}</EmptyText> : null}
        </ScrollView>
      )}
      <SheetModal
        visible={sheetOpen}
        onClose={() => {
          // Closing is refused while a request runs: unmounting the form would lose the key, and a
          // retry after a failure would then go out as a new withdrawal.
          if (!sending) setSheetOpen(false);
        }}
        label={w.demande}
        testID="withdraw-sheet"
      >
        {sheetOpen ? (
          <_WithdrawSheet
            sending={sending}
            onSend={(entries, sent) =>
              withdrawal.send(entries, {
                // These callbacks run only while the screen is mounted. If the driver leaves
                // first, the mutation's own success handler still marks the wallet stale for its
                // next opening.
                onSuccess: () => {
                  // Lets go of the key, so that the same amount to the same phone asked for later
                  // counts as a new withdrawal.
                  sent();
                  // Sets the state directly, because the `onClose` handler would refuse to close
                  // while it still sees the request as running.
                  setSheetOpen(false);
                  toasts.success((tt) => tt.portefeuille.envoyee);
                  // The mutation only marks the wallet stale and fetches nothing, so this reload
                  // is what brings the new balance and the new request onto the screen.
                  void _load();
                },
                // The sheet is left open on purpose of the retry: the form still holds its entries
                // and its key.
                onError: (error) => toasts.error(driverApi.errorText(error)),
              })
            }
          />
        ) : null}
      </SheetModal>
    </AccountFrame>
  );
}

/**
 * One state colour serves the icon, the tinted badge and the pill. The appended 22 is hex alpha,
 * 34 / 255 or about 13 %. The pill's text colour is worked out against that same tint through
 * `0x22 / 255`, so the two values have to change together.
 */
const _WithdrawalRow = function WithdrawalRow({ withdrawal }: { withdrawal: WalletWithdrawal }) {
  const t = useTextes();
  const state = withdrawalState(withdrawal.status, t);
  const colour = argbToCss(state.color);
  return (
    <AppCard padding={14} style={_styles.row} testID="withdrawal-row">
      <View style={[_styles.badge, { backgroundColor: `${colour}22` }]}>
        <LineIcon name="arrowUp" color={colour} size={18} />
      </View>
      <View style={_styles.rowTexts}>
        <ScaledText style={_styles.rowTitle}>
          {formatMoney(withdrawal.amount, 'FCFA', t)}
        </ScaledText>
        <ScaledText style={_styles.rowSub}>{methodLabel(withdrawal.method)}</ScaledText>
      </View>
      <View style={[_styles.pill, { backgroundColor: `${colour}22` }]}>
        <ScaledText
          style={[
            _styles.pillText,
            { color: argbToCss(lisibleSur(state.color, surBlanc(state.color, 0x22 / 255))) },
          ]}
          testID="withdrawal-state"
        >
          {state.label}
        </ScaledText>
      </View>
    </AppCard>
  );
};

/**
 * The string form serves the icon and the tint made by appending hex alpha; the text colour below
 * is computed from the numeric palette value instead.
 */
const _vert = Colors.success;
/** The green of an amount written on white, darkened just enough to read. */
const _vertTexte = argbToCss(lisibleSur(Palette.success, Palette.surface));

/**
 * The address is held to one line and takes only the width left over, so a long one is cut with an
 * ellipsis and does not push the amount out of the row.
 */
const _RecentRow = function RecentRow({ order }: { order: WalletRecentOrder }) {
  const t = useTextes();
  return (
    <AppCard padding={14} style={_styles.row}>
      <View style={[_styles.badge, { backgroundColor: `${_vert}22` }]}>
        <LineIcon name="check" color={_vert} size={18} />
      </View>
      <View style={_styles.rowTexts}>
        <ScaledText style={_styles.rowTitle}>{`#${order.reference}`}</ScaledText>
        <ScaledText style={_styles.rowSub} numberOfLines={1} ellipsizeMode="tail">
          {order.address}
        </ScaledText>
      </View>
      <ScaledText style={[_styles.rowTitle, { color: _vertTexte }]}>
        {formatMoney(order.amount, 'F', t)}
      </ScaledText>
    </AppCard>
  );
};

/**
 * The withdrawal form. It stays open while its request runs and after a failure, with its
 * entries; the same entries sent again reuse their idempotency key, so a request that did
 * reach the server is never counted twice.
 */
const _WithdrawSheet = function WithdrawSheet({
  sending,
  onSend,
}: {
  /**
   * Comes from the screen and only blocks the send button; the fields can still be edited while a
   * request runs.
   */
  sending: boolean;
  /** Sends the entries; `sent` is called once the server took them. */
  onSend: (entries: WithdrawalEntries, sent: () => void) => void;
}) {
  const { toasts } = useServices();
  const w = useTextes().portefeuille;
  // Starts on the first operator and changes only through the chips, so a method is always chosen
  // and submit has none to check.
  const [method, setMethod] = useState<string>(WITHDRAWAL_METHODS[0].key);
  // Kept as typed and parsed only in submit, so that a half-written "12," can stand in the field.
  const [amountText, setAmountText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  // The last entries tried and their key. A ref fits because nothing drawn depends on it and a
  // second press must see it at once, without waiting for a render.
  const attempt = useRef<{ signature: string; key: string } | null>(null);

  // Checks the amount, then the phone, and stops at the first problem with one message. No key is
  // made and nothing is sent until both pass.
  const submit = () => {
    const amount = parseAmount(amountText);
    // Text that is not a number gives null; "0" and "-5" do parse and are stopped by the second
    // test.
    if (amount === null || !(amount > 0)) {
      toasts.error((tt) => tt.portefeuille.montantInvalide);
      return;
    }
    // The trimmed text is both what is compared and what is sent, so a stray space at either end
    // does not make a new attempt. Any other text that is not empty is accepted.
    const phone = phoneText.trim();
    if (phone === '') {
      toasts.error((tt) => tt.portefeuille.telephoneRequis);
      return;
    }
    // Built from the parsed amount, not from its text: "1500", "1500,0" and "+1500" all give 1500,
    // so rewriting the same sum keeps the key.
    const signature = `${method}|${amount}|${phone}`;
    // With no attempt yet the left side is undefined, which differs from any signature, so the
    // first send also makes a key here. Changing the method, the amount or the phone makes a new
    // one.
    if (attempt.current?.signature !== signature)
      attempt.current = { signature, key: newIdempotencyKey() };
    // Hides the boolean prop of the same name inside submit: here it is the attempt object this
    // send belongs to.
    const sending = attempt.current;
    onSend({ accountInfo: phone, method, amount, key: sending.key }, () => {
      // Compares the object, not the signature, so a late success clears only its own attempt and
      // leaves the key of a newer one in place.
      if (attempt.current === sending) attempt.current = null;
    });
  };

  return (
    <View style={_styles.sheet}>
      <ScaledText style={_styles.sheetTitle} accessibilityRole="header">
        {w.demande}
      </ScaledText>
      <ScaledText style={_styles.caption}>{w.methode}</ScaledText>
      <View style={_styles.chips} accessibilityRole="radiogroup">
        {WITHDRAWAL_METHODS.map((m) => {
          // Exactly one chip matches, since `method` only ever holds a key of this list. The same
          // flag feeds the look and the state told to screen readers.
          const selected = m.key === method;
          return (
            <Pressable
              key={m.key}
              accessibilityRole="radio"
              accessibilityLabel={m.label}
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              onPress={() => setMethod(m.key)}
              style={[_styles.chip, selected && _styles.chipSelected]}
              testID={`method-${m.key}`}
            >
              <ScaledText style={[_styles.chipText, selected && { color: _brand }]}>
                {`${m.mark} ${m.label}`}
              </ScaledText>
            </Pressable>
          );
        })}
      </View>
      <ScaledText style={_styles.caption}>{w.montant}</ScaledText>
      <AppTextField
        value={amountText}
        onChangeText={setAmountText}
        hint={w.exempleMontant}
        decimal
        inSheet
        maxFontSizeMultiplier={1.3}
        accessibilityLabel={w.montant}
        testID="withdraw-amount"
      />
      <ScaledText style={_styles.caption}>{w.telephone}</ScaledText>
      <AppTextField
        value={phoneText}
        onChangeText={setPhoneText}
        hint={w.exempleTelephone}
        keyboardType="phone-pad"
        inputMode="tel"
        inSheet
        maxFontSizeMultiplier={1.3}
        accessibilityLabel={w.telephone}
        testID="withdraw-phone"
      />
      <FilledButton
        title={w.envoyer}
        onPress={submit}
        disabled={sending}
        busy={sending}
        style={_styles.send}
        testID="withdraw-send"
        principal
      />
    </View>
  );
};

/**
 * Read once when the module loads, so the styles are fixed for the run. The components above can
 * use `_styles` because they read it only when they render.
 */
const { colors, fonts, radii } = appTheme;

/**
 * The withdraw button reverses the card's colours, brand text on the surface colour, because it
 * sits on a brand background where a brand button would vanish.
 */
const _styles = StyleSheet.create({
  list: { padding: 20, gap: 16, paddingBottom: 40 },
  balanceCard: { backgroundColor: _brand, borderRadius: radii.card, padding: 22, gap: 8 },
  balanceCaption: { fontFamily: fonts.medium, fontSize: 14, color: 'rgba(255,255,255,0.92)' },
  balance: { fontFamily: fonts.extraBold, fontSize: 30, color: colors.onBrand },
  withdrawButton: { backgroundColor: colors.surface, marginTop: 8 },
  withdrawText: { color: _brand },
  stats: { flexDirection: 'row', gap: 10 },
  section: { gap: 10 },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.ink },
  rowSub: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted },
  pill: { borderRadius: radii.pill, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontFamily: fonts.semiBold, fontSize: 12 },
  sheet: { gap: 10, paddingBottom: 16 },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 20, color: colors.ink, marginBottom: 4 },
  caption: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted, marginTop: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1.5,
    borderColor: colors.hairline,
    borderRadius: radii.pill,
    paddingHorizontal: 14,
    paddingVertical: 9,
    minHeight: 44,
    justifyContent: 'center',
  },
  chipSelected: { borderColor: _brand, backgroundColor: `${_brand}12` },
  chipText: { fontFamily: fonts.medium, fontSize: 14, color: colors.ink },
  send: { marginTop: 12 },
});
