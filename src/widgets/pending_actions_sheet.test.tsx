/**
 * The list of refused and waiting updates over the real queue, its replay going to a real HTTP
 * server on 127.0.0.1.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppDate } from '../core/app_date';
import { OfflineAction } from '../core/offline_action';
import { OfflineQueueService } from '../core/offline_queue_service';
import { testApiClient } from '../core/testing/api_clients';
import { TestServer } from '../core/testing/test_server';
import { FakeClock } from '../platform/testing/fake_clock';
import { makeFakePorts } from '../platform/testing/fakes';
import { BadgeEnAttente } from './driving_overlays';
import { PendingActionsSheet } from './pending_actions_sheet';
import { textesFr } from '../l10n/textes_fr';

/**
 * Both are rebuilt for each test, so no request or queued action carries over to the next.
 */
let server: TestServer;
let queue: OfflineQueueService;

// The server has to be started first because the client is built with its address, and the queue
// is initialised before a test enqueues anything. The driver is fixed as "drv-1", so every action
// belongs to the same signed-in driver.
beforeEach(async () => {
  server = await new TestServer().start();
  const ports = makeFakePorts();
  queue = new OfflineQueueService({
    boxes: ports.boxes,
    connectivity: ports.connectivity,
    clock: new FakeClock(),
    client: testApiClient(ports, server.url, { timeoutMs: 2000 }),
    driver: { current: () => 'drv-1', subscribe: () => () => undefined },
  });
  await queue.init();
});

// The queue is disposed before the server stops, so it is no longer at work when its server goes
// away.
afterEach(async () => {
  queue.dispose();
  await server.stop();
});

/**
 * The id serves both as the action's id and as the order id in the path, which lets a test
 * recognise a replay by its URL. The creation date is the same for all actions.
 */
function action(id: string, status: string, reference: string) {
  return new OfflineAction({
    id,
    method: 'PATCH',
    path: `/api/mobile/driver/orders/${id}/status`,
    body: { status },
    createdAt: AppDate.local(2026, 12, 20, 14, 5),
    reference,
  });
}

/** Waits for real I/O to bring the condition about. */
async function until(condition: () => boolean) {
  // The replay goes over a real socket, so its end cannot be awaited directly; the condition is
  // polled instead.
  await waitFor(() => expect(condition()).toBe(true));
}

describe('refused and waiting updates', () => {
  // Runs through the sheet's whole life: two refusals and one waiting action, then a retry that
  // succeeds, then a drop that leaves the list empty.
  it('lists each refusal with its words; "Réessayer" sends it again, "Ignorer" drops it', async () => {
    // The 409 answer is what turns o1 and o2 into refusals when the queue is flushed.
    server.handler = () => ({ status: 409, json: { error: 'Cette mission est annulée' } });
    await queue.enqueue(action('o1', 'DELIVERED', 'SIM-AAA1'));
    await queue.enqueue(action('o2', 'PICKED_UP', 'SIM-BBB2'));
    await queue.flush();
    // From here the server does not answer, so o3 stays waiting while the two refusals remain
    // listed.
    server.handler = () => 'hang';
    await queue.enqueue(action('o3', 'IN_TRANSIT', 'SIM-CCC3'));
    const onErreur = jest.fn();
    render(<PendingActionsSheet queue={queue} onFermer={jest.fn()} onErreur={onErreur} />);
    await until(() => screen.queryAllByTestId('action-refusee').length === 2);

    const cartes = screen.getAllByTestId('action-refusee');
    // Newest refusal first.
    expect(cartes[0]).toHaveTextContent(/SIM-BBB2.*Prise en charge.*Cette mission est annulée/);
    expect(cartes[1]).toHaveTextContent(/SIM-AAA1.*Remise.*Refusée le/);
    expect(screen.getByTestId('action-en-attente')).toHaveTextContent(/SIM-CCC3.*Départ/);

    // Marks how many requests came before the retry, so that the first, refused sending of o1
    // cannot satisfy the check below.
    const avant = server.requests.length;
    server.handler = () => ({ json: {} });
    // The second card is o1, the older refusal; searching within it avoids the other card's
    // identical button.
    await act(async () => fireEvent.press(within(cartes[1]).getByText('Réessayer')));
    await until(() => screen.queryAllByTestId('action-refusee').length === 1);
    // Zero means o3 has gone through as well, not just the retried o1.
    await until(() => queue.pendingCount === 0);
    const renvoyes = server.requests.slice(avant).map((r) => r.url);
    expect(renvoyes).toContain('/api/mobile/driver/orders/o1/status');

    // One refusal is left, so its button can be looked up on the whole screen without ambiguity.
    await act(async () => fireEvent.press(screen.getByText('Ignorer')));
    await until(() => screen.queryAllByTestId('action-refusee').length === 0);
    expect(queue.refusedCount).toBe(0);
    expect(screen.getByText('Aucune action en attente')).toBeTruthy();
    // Neither the retry nor the drop may report an error when it succeeds.
    expect(onErreur).not.toHaveBeenCalled();
  });

  it("writes a refused and a waiting update's words at 15 px or more", async () => {
    server.handler = () => ({ status: 409, json: { error: 'Cette mission est annulée' } });
    await queue.enqueue(action('o1', 'DELIVERED', 'SIM-AAA1'));
    await queue.flush();
    server.handler = () => 'hang';
    await queue.enqueue(action('o3', 'IN_TRANSIT', 'SIM-CCC3'));
    render(<PendingActionsSheet queue={queue} onFermer={jest.fn()} onErreur={jest.fn()} />);
    await until(() => screen.queryAllByTestId('action-refusee').length === 1);
    // Collects the texts of both cards with their sizes and keeps those under 15. The negated
    // comparison also keeps a text with no size, since that becomes NaN, and a failure then prints
    // the offending words.
    const petits = [screen.getByTestId('action-refusee'), screen.getByTestId('action-en-attente')]
      .flatMap((carte) => carte.findAllByType(Text))
      .map((t) => [[t.props.children].flat().join(''), StyleSheet.flatten(t.props.style)?.fontSize])
      .filter(([, px]) => !(Number(px) >= 15));
    expect(petits).toEqual([]);
  });

  it('says so when a drop fails', async () => {
    // Stands in for the queue: refusals are read from the real one, so a true card is displayed,
    // but dropping it throws.
    const failing = {
      pendingActions: async () => [],
      refusedOfSignedInDriver: () => queue.refusedOfSignedInDriver(),
      retryRefused: async () => undefined,
      dropRefused: async () => {
        throw new Error('Disque plein');
      },
      subscribe: () => () => undefined,
    };
    // A 404 is treated as a refusal too, like the 409 of the other tests.
    server.handler = () => ({ status: 404, json: { error: 'Commande introuvable' } });
    await queue.enqueue(action('o1', 'DELIVERED', 'SIM-AAA1'));
    await queue.flush();
    const onErreur = jest.fn();
    render(<PendingActionsSheet queue={failing} onFermer={jest.fn()} onErreur={onErreur} />);
    await until(() => screen.queryAllByTestId('action-refusee').length === 1);
    await act(async () => fireEvent.press(screen.getByText('Ignorer')));
    // The driver gets the translated general message, not the text of the thrown error.
    expect(onErreur).toHaveBeenCalledWith(textesFr.attente.actionImpossible);
    // The card must still be there, since the drop did not take place.
    expect(screen.getAllByTestId('action-refusee')).toHaveLength(1);
  });
});

// The rows cover waiting alone, refused alone and both together, with singular and plural wording.
// The last column tells whether the refused marker is expected: it is absent for 1 and 0, present
// for 0 and 1.
describe('the badge', () => {
  it.each([
    [1, 0, '1 action en attente de réseau', false],
    [0, 1, '1 action refusée', true],
    [2, 3, '2 actions en attente de réseau, 3 actions refusées', true],
  ])('with %p waiting and %p refused reads %p', (n, r, texte, refus) => {
    const onPress = jest.fn();
    render(<BadgeEnAttente nombre={n} refusees={r} onPress={onPress} />);
    // Looking the badge up by role and name checks the spoken label at the same time.
    const badge = screen.getByRole('button', { name: texte });
    expect(screen.queryByTestId('badge-attente-refusees') !== null).toBe(refus);
    fireEvent.press(badge);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
