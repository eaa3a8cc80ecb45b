import { useState } from 'react';

import { AppDate } from '../core/dates';
import { earningsFigures } from '../core/earnings';
import type { DriverOrder } from '../core/models';
import { useServices } from '../state/services';
import { useLoad } from './use_load';

/**
 * The driver's delivered orders, loaded when the view appears, and their sums as of the answer
 * (as of the first render until then).
 */
export function useEarnings(onError?: (error: unknown) => void) {
  const { driverApi } = useServices();
  const { loading, data } = useLoad(
    async () => ({
      orders: (await driverApi.fetchOrders()).filter((o) => o.status === 'DELIVERED'),
      nowMs: Date.now(),
    }),
    onError,
  );
  const orders: DriverOrder[] = data?.orders ?? [];
  const [shownAt] = useState(() => Date.now());
  const nowMs = data?.nowMs ?? shownAt;
  return { loading, orders, nowMs, figures: earningsFigures(orders, AppDate.fromEpochMs(nowMs)) };
}
