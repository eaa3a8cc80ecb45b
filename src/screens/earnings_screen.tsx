/*
 * Shows the earnings view as a route of its own, with the bar-style menu button.
 */
import React from 'react';

import { EarningsView } from '../widgets/earnings_view';
import { MenuButton } from '../widgets/menu_button';

export function EarningsScreen() {
  return <EarningsView shown={{ in: 'route', menu: <MenuButton variant="bar" /> }} />;
}
