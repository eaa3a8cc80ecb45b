import {
  type MutateOptions,
  QueryClient,
  useIsMutating,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { DriverApi, OrdersFeed } from '../core/driver_api';
import type { DriverNotificationItem, DriverOrder, DriverWallet } from '../core/models';
import type { SignedInDriver } from '../core/validated_reads';
import type { AccountCache } from './account_slot';
import { type Services, useServices } from './services_context';

/**
 * The account data (orders, notifications, wallet) of the signed-in driver: one cache for the
 * run, so that a screen and the quick sheet over it show one load. Nothing here loads by itself:
 * a view asks for a load when it opens (unless the cache holds an answer younger than
 * `ACCOUNT_FRESH_MS`) and when the driver asks for a refresh. No polling, no reload when the
 * window takes the focus or the network comes back: each load costs the driver's data plan.
 */

/** How long an answer is shown again as it is when a view opens, without asking the server. */
export const ACCOUNT_FRESH_MS = 15_000;

export interface AccountAnswers {
  orders: readonly DriverOrder[];
  notifications: readonly DriverNotificationItem[];
  wallet: DriverWallet;
}

export type AccountRead = keyof AccountAnswers;

/** The cache keys: one entry per endpoint, shared by every view that reads it. */
export const accountKeys: { readonly [K in AccountRead]: readonly ['account', K] } = {
  orders: ['account', 'orders'],
  notifications: ['account', 'notifications'],
  wallet: ['account', 'wallet'],
};

const _reads: {
  readonly [K in AccountRead]: (driverApi: DriverApi) => Promise<AccountAnswers[K]>;
} = {
  orders: (driverApi) => driverApi.fetchOrders(),
  notifications: (driverApi) => driverApi.fetchNotifications(),
  wallet: (driverApi) => driverApi.fetchWallet(),
};

/**
 * The run's cache of account data. One attempt per load (the failure is the driver's to see,
 * and a retry is one tap away); a load runs with or without a known connection, so that off
 * line it fails at once with its message instead of waiting. Answers stay until the session
 * changes (see `forgetOnDriverChange`): shown again off line, they are small.
 */
export function createAccountData(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: ACCOUNT_FRESH_MS,
        gcTime: Infinity,
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      // A finished request is let go at once: nothing reads it once its sheet has closed, and
      // the library's default keeps a five-minute timer per request.
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}

/**
 * Empties the cache, running loads included, whenever the driver it was filled for leaves
 * (sign-out, a session that ends, another driver signing in): a driver never sees another one's
 * data. The stored session read at start-up leaves nobody to forget.
 */
export function forgetOnDriverChange(cache: QueryClient, driver: SignedInDriver): () => void {
  let last = driver.current();
  return driver.subscribe(() => {
    const now = driver.current();
    if (now === last) return;
    const left = last !== null;
    last = now;
    if (!left) return;
    // Removing a query also drops the answer of its running load.
    cache.clear();
  });
}

/**
 * Every order read (the driving screen's polls above all) feeds the cache, at no cost in data:
 * a whole list is kept as the account views' list, so that an earnings or history view opened
 * just after a delivery shows it without a load of its own; a day's list (`since`) changed
 * since the last one marks the whole list stale, so that the next view opened asks for it
 * again. Either way the wallet, whose balance a delivery moves, is read again when next shown.
 * An answer that lands after the driver who asked for it has left is not kept (the cache was
 * emptied for the next one). The composition root hands it to the driver endpoints.
 */
export function accountOrdersFeed(
  cache: QueryClient,
  driver: Pick<SignedInDriver, 'current'>,
): OrdersFeed {
  let fed: readonly DriverOrder[] | null = null;
  return (read) => {
    const askedBy = driver.current();
    return (orders) => {
      // An unchanged answer is the same list as the last one: nothing to tell.
      if (orders === fed || askedBy === null || driver.current() !== askedBy) return;
      const first = fed === null;
      fed = orders;
      if (read.since === undefined) cache.setQueryData(accountKeys.orders, orders);
      else if (!first) {
        void cache.invalidateQueries({ queryKey: accountKeys.orders, refetchType: 'none' });
      }
      if (read.since === undefined || !first) {
        void cache.invalidateQueries({ queryKey: accountKeys.wallet, refetchType: 'none' });
      }
    };
  };
}

/** The run's cache of account data, built with its forgetting and its feed the first time. */
export function openAccountData(services: Pick<Services, 'accountData'>): QueryClient {
  return services.accountData.open((driver): AccountCache => {
    const cache = createAccountData();
    forgetOnDriverChange(cache, driver);
    return { cache, feed: accountOrdersFeed(cache, driver) };
  });
}

export interface AccountLoad<T> {
  /** The last answer, kept when a later load fails; absent before the first one. */
  data: T | undefined;
  /** When the server gave `data` (ms since the epoch); 0 without data. */
  updatedAt: number;
  /** True while there is no answer yet and a load runs, and during a reload with the spinner. */
  loading: boolean;
  /** Asks the server again; the latest load wins over one still running. */
  reload: (options?: { spinner?: boolean }) => Promise<void>;
}

/**
 * One read of the account data for a view: loaded when the view opens unless the cache holds a
 * fresh answer (the query's `staleTime`), and on `reload`. `onError` sees the failure of each
 * load this view asked for, while it is shown (a load asked for by another view reports there).
 */
export function useAccountData<K extends AccountRead>(
  read: K,
  onError?: (error: unknown) => void,
): AccountLoad<AccountAnswers[K]> {
  const { driverApi } = useServices();
  const accountData = useQueryClient();
  const query = useQuery({
    queryKey: accountKeys[read],
    queryFn: () => _reads[read](driverApi) as Promise<AccountAnswers[K]>,
  });
  const { refetch, fetchStatus, errorUpdateCount, error, dataUpdatedAt } = query;
  // This view asked for the load under way: it opened on no answer or a stale one, or reloaded.
  const asked = useRef(query.isStale || query.status !== 'success');
  const errorsSeen = useRef(errorUpdateCount);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });
  // Told once the view shows the state that the load left.
  useEffect(() => {
    if (fetchStatus !== 'idle') return;
    const failed = errorUpdateCount > errorsSeen.current;
    errorsSeen.current = errorUpdateCount;
    if (!asked.current) return;
    asked.current = false;
    if (failed) onErrorRef.current?.(error);
  }, [fetchStatus, errorUpdateCount, error, dataUpdatedAt]);

  const [spinning, setSpinning] = useState(0);
  const reload = useCallback(
    async ({ spinner = true }: { spinner?: boolean } = {}) => {
      asked.current = true;
      if (spinner) setSpinning((n) => n + 1);
      try {
        // A reload takes over from a load still running, whose answer is then dropped (the
        // query itself cancels a running load only once it holds an answer).
        await accountData.cancelQueries({ queryKey: accountKeys[read] });
        await refetch();
      } finally {
        if (spinner) setSpinning((n) => n - 1);
      }
    },
    [accountData, read, refetch],
  );

  const data = query.data;
  return {
    data,
    updatedAt: data === undefined ? 0 : dataUpdatedAt,
    loading: spinning > 0 || query.isPending || (data === undefined && query.isFetching),
    reload,
  };
}

/** A withdrawal request: the entries and the key that names them to the server. */
export interface WithdrawalEntries {
  accountInfo: string;
  method: string;
  amount: number;
  key: string;
}

const _WITHDRAWAL: readonly ['account', 'withdrawal'] = ['account', 'withdrawal'];

export interface WithdrawalMutation {
  /** True while a withdrawal request of this run is on its way, whichever view sent it. */
  sending: boolean;
  /**
   * Sends the request, unless one is already on its way. The callbacks are the view's: they
   * run only while it is shown.
   */
  send(
    entries: WithdrawalEntries,
    callbacks: MutateOptions<void, unknown, WithdrawalEntries>,
  ): void;
}

/**
 * The withdrawal beside the wallet query: one request at a time; once the server took one, the
 * wallet is read again when next shown (its balance moved), whether or not its view is still
 * there. One attempt, sent with or without a known connection, as the reads.
 */
export function useWithdrawalMutation(): WithdrawalMutation {
  const { driverApi } = useServices();
  const accountData = useQueryClient();
  const { mutate } = useMutation({
    mutationKey: _WITHDRAWAL,
    mutationFn: (e: WithdrawalEntries) =>
      driverApi.requestWithdrawal(e.accountInfo, e.method, e.amount, e.key),
    onSuccess: () =>
      void accountData.invalidateQueries({ queryKey: accountKeys.wallet, refetchType: 'none' }),
  });
  const sending = useIsMutating({ mutationKey: _WITHDRAWAL }) > 0;
  const send = useCallback<WithdrawalMutation['send']>(
    (entries, callbacks) => {
      // The cache knows at once; the view's `sending` only at its next update.
      if (accountData.isMutating({ mutationKey: _WITHDRAWAL }) > 0) return;
      mutate(entries, callbacks);
    },
    [accountData, mutate],
  );
  return { sending, send };
}
