import React from 'react';

import { EarningsView } from './earnings_view';
import { HistoryView } from './history_view';
import { NotificationsView } from './notifications_view';
import { ProfileView } from './profile_view';

/**
 * The quick sheets of the navigation menu: the account views shown inside a sheet, over the
 * menu and the screen that opened it.
 */
export type QuickSheet = 'history' | 'earnings' | 'notifications' | 'profile';

/** The screen a menu was opened from; its entries act there. */
export interface ParentScreen {
  /** The router location of that screen. */
  location: string;
  /** Opens a screen on top of it. */
  push(path: string): void;
  /**
   * Opens "/home?orderId=…" on the driving screen at the foot of the stack, which gets the order;
   * the screens above it go. Never a second driving screen.
   */
  openOrder(path: string): void;
}

export function EarningsSheet({ onClose }: { onClose: () => void }) {
  return <EarningsView shown={{ in: 'sheet', onClose }} />;
}

export function HistorySheet({
  onClose,
  onOpenOrder,
}: {
  onClose: () => void;
  onOpenOrder: (path: string) => void;
}) {
  return <HistoryView shown={{ in: 'sheet', onClose }} onOpenOrder={onOpenOrder} />;
}

export function NotificationsSheet({
  onClose,
  onOpenOrder,
}: {
  onClose: () => void;
  onOpenOrder: (path: string) => void;
}) {
  return <NotificationsView shown={{ in: 'sheet', onClose }} onOpenOrder={onOpenOrder} />;
}

export function ProfileSheet({
  onClose,
  onSwitch,
  onSignedOut,
}: {
  onClose: () => void;
  onSwitch: (sheet: QuickSheet) => void;
  /** Closes the sheets as the sign-out starts. */
  onSignedOut: () => void;
}) {
  return (
    <ProfileView
      shown={{ in: 'sheet', onClose }}
      moves={{
        toEarnings: () => onSwitch('earnings'),
        toAlerts: () => onSwitch('notifications'),
        beforeSignOut: onSignedOut,
      }}
    />
  );
}
