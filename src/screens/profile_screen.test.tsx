/*
 * Exercises the profile route of a signed-in driver against a local server: photo, availability,
 * language and sign-out. Each test gives the server its answers by method and path, acts on the
 * screen, then compares three things: the text shown, the driver held by the session and the
 * requests received. Several tests hold an answer back and leave the screen first, because the
 * session has to take the result even when the profile is gone. The picker is a fake whose answer
 * is set before the photo is pressed.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { Reply, TestServer } from '../core/testing/test_server';
import { deferred, openSignedIn, type Routes, serverPerTest } from './testing/account_harness';

const UPLOAD = 'POST /api/mobile/driver/upload';
const AVATAR = 'PATCH /api/mobile/driver/avatar';
const AVAILABILITY = 'PATCH /api/mobile/driver/availability';

let server: TestServer;
serverPerTest((started) => (server = started));

/**
 * Requests that change something on exactly this path. GETs are left out, so merely loading data
 * from the same address does not disturb the counts.
 */
const sent = (path: string) => server.requests.filter((r) => r.url === path && r.method !== 'GET');

async function openProfile(routes: Routes = {}) {
  return openSignedIn(server, '/profile', routes);
}

describe('profile photo', () => {
  it('uploads the picked picture, saves it and shows it', async () => {
    const { ports, session } = await openProfile({
      [UPLOAD]: () => ({ json: { url: '/uploads/a.jpg' } }),
      [AVATAR]: () => ({ json: { ok: true } }),
    });
    // Set before the press, as the picker is asked as soon as the photo is tapped.
    ports.imagePicker.answer('file:///photos/a.jpg');
    expect(screen.getByTestId('avatar-empty')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await screen.findByText('Avatar mis à jour');
    // The picker itself is told to shrink the picture, to a width of 1400 and a quality of 82,
    // before the upload.
    expect(ports.imagePicker.calls).toEqual([
      { source: 'gallery', options: { maxWidth: 1400, quality: 82 } },
    ]);
    expect(sent('/api/mobile/driver/avatar').map((r) => r.json)).toEqual([
      { avatar: '/uploads/a.jpg' },
    ]);
    expect(session.auth.driver?.avatarUrl).toBe('/uploads/a.jpg');
    // The session keeps the relative address from the server; the image puts the server's base URL
    // in front of it.
    expect(screen.getByTestId('avatar').props.source).toEqual([
      expect.objectContaining({ uri: `${server.url}/uploads/a.jpg` }),
    ]);
    expect(screen.getByTestId('avatar-pencil')).toBeTruthy();
  });

  // Each row sets up the picker, the upload answer and the message expected. A null message means
  // that the driver is told nothing, as after a cancelled choice.
  it.each<
    [string, (p: { answer(a: string | null | Error): unknown }) => void, Reply, string | null]
  >([
    ['a cancelled gallery', (p) => p.answer(null), { json: {} }, null],
    ['an upload without address', (p) => p.answer('file:///a.jpg'), { json: { url: null } }, null],
    [
      'a failed upload',
      (p) => p.answer('file:///a.jpg'),
      { status: 413, json: { error: 'Fichier trop lourd' } },
      'Fichier trop lourd',
    ],
    [
      'a refused gallery',
      (p) => p.answer(new Error('Accès aux photos refusé.')),
      { json: {} },
      'Accès aux photos refusé.',
    ],
  ])('%s leaves the photo as it was and the pencil back', async (_l, arrange, upload, message) => {
    const { ports, session } = await openProfile({ [UPLOAD]: () => upload });
    arrange(ports.imagePicker);
    fireEvent.press(screen.getByTestId('profile-avatar'));
    // Silent cases have no text to wait for, so the pencil's presence is the only thing awaited.
    if (message) await screen.findByText(message);
    await waitFor(() => expect(screen.getByTestId('avatar-pencil')).toBeTruthy());
    expect(screen.getByTestId('avatar-empty')).toBeTruthy();
    expect(session.auth.driver?.avatarUrl ?? null).toBeNull();
    // The photo is saved in two requests, upload then PATCH; without an uploaded address the
    // second must not leave.
    expect(sent('/api/mobile/driver/avatar')).toHaveLength(0);
    expect(screen.queryByText('Avatar mis à jour')).toBeNull();
  });

  it('hands the saved photo to the session even when the driver left meanwhile', async () => {
    const saved = deferred<Reply>();
    const { ports, session, result } = await openProfile({
      [UPLOAD]: () => ({ json: { url: '/uploads/b.jpg' } }),
      // Holds the save so that the screen can be left between the request and its answer.
      [AVATAR]: () => saved.promise,
    });
    ports.imagePicker.answer('file:///b.jpg');
    fireEvent.press(screen.getByTestId('profile-avatar'));
    // The save must already be on its way before the profile goes, or leaving could happen ahead
    // of it.
    await waitFor(() => expect(sent('/api/mobile/driver/avatar')).toHaveLength(1));
    // The profile goes (an entry opened on top of it keeps it, so it is replaced here).
    act(() => router.replace('/notifications'));
    await waitFor(() => expect(result.getPathname()).toBe('/notifications'));
    await act(async () => saved.resolve({ json: { ok: true } }));
    await waitFor(() => expect(session.auth.driver?.avatarUrl).toBe('/uploads/b.jpg'));
    // The session took the new photo, yet no success message appears on the screen that replaced
    // the profile.
    expect(screen.queryByText('Avatar mis à jour')).toBeNull();
  });
});

describe('availability', () => {
  // The request asks for false in both rows; only the answer differs. The second row proves that
  // the server's value wins over the one the driver asked for.
  it.each([
    ['off, as asked', false],
    ['still on, the opposite of what was asked', true],
  ])('shows what the server answers: %s', async (_l, stays) => {
    const { session } = await openProfile({
      [AVAILABILITY]: () => ({ json: { isAvailable: stays } }),
    });
    expect(session.auth.driver?.isAvailable).toBe(true);
    fireEvent.press(screen.getByTestId('availability-toggle'));
    await waitFor(() => expect(sent('/api/mobile/driver/availability')).toHaveLength(1));
    // The toggle sends the opposite of the current value, which was checked to be true above.
    expect(sent('/api/mobile/driver/availability')[0].json).toEqual({ isAvailable: false });
    await waitFor(() => expect(session.auth.driver?.isAvailable).toBe(stays));
    expect(screen.getByText(stays ? 'En ligne' : 'Hors ligne')).toBeTruthy();
  });

  it('keeps the shown value after a refusal, with the message', async () => {
    const { session } = await openProfile({
      [AVAILABILITY]: () => ({ status: 409, json: { error: 'Mission en cours' } }),
    });
    // No value changes before the answer, so a refusal has to leave both the session and the label
    // as they were.
    fireEvent.press(screen.getByTestId('availability-toggle'));
    await screen.findByText('Mission en cours');
    expect(session.auth.driver?.isAvailable).toBe(true);
    expect(screen.getByText('En ligne')).toBeTruthy();
  });

  it('gives the session the answer even when the driver left meanwhile', async () => {
    const answer = deferred<Reply>();
    const { session, result } = await openProfile({ [AVAILABILITY]: () => answer.promise });
    fireEvent.press(screen.getByTestId('availability-toggle'));
    await waitFor(() => expect(sent('/api/mobile/driver/availability')).toHaveLength(1));
    // Earnings opens from inside the profile, while the availability request still waits for its
    // answer.
    fireEvent.press(screen.getByTestId('profile-earnings'));
    await waitFor(() => expect(result.getPathname()).toBe('/earnings'));
    await act(async () => answer.resolve({ json: { isAvailable: false } }));
    await waitFor(() => expect(session.auth.driver?.isAvailable).toBe(false));
  });
});

describe('language and sign-out', () => {
  it('switches every text to English at once, and back to French', async () => {
    const { session } = await openProfile();
    // The French texts to be gone after the switch. The first and the last are treated apart on
    // the way back, so their places in the list matter.
    const francais = [
      'Profil',
      'Changer mon code PIN',
      'Se déconnecter',
      'Langue',
      'Mes gains',
      'Voir mes revenus',
      'Modifier votre code secret de connexion',
      'Quitter la session',
      'En ligne',
    ];
    fireEvent.press(screen.getByTestId('lang-English'));
    await screen.findByText('Profile');
    for (const text of [
      'Change my PIN',
      'Sign out',
      'Language',
      'My earnings',
      'See my income',
      'Change your secret sign-in code',
      'Leave the session',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Strings match the whole text here, so "Profil" is not found in "Profile".
    for (const text of francais) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('🇬🇧 English ✓')).toBeTruthy();
    // The choice is stored as well, not only applied to the current screen.
    await expect(session.preferences.getString('driver_locale')).resolves.toBe('en');
    fireEvent.press(screen.getByTestId('lang-Français'));
    await screen.findByText('Profil');
    // slice(1, -1) leaves out "Profil", already awaited just above, and "En ligne", the
    // availability label.
    for (const text of francais.slice(1, -1)) expect(screen.getByText(text)).toBeTruthy();
  });

  // One toast of success and one of failure; neither text comes from the server, so both can be
  // translated.
  it.each<[string, Routes, string, string]>([
    [
      'a saved photo',
      {
        [UPLOAD]: () => ({ json: { url: '/uploads/a.jpg' } }),
        [AVATAR]: () => ({ json: { ok: true } }),
      },
      'Avatar mis à jour',
      'Avatar updated',
    ],
    [
      'a failed upload without a server message',
      { [UPLOAD]: () => ({ status: 500, json: {} }) },
      'Erreur réseau',
      'Network error',
    ],
  ])(
    'the message of %s on show reads English at once after the switch',
    async (_l, routes, fr, en) => {
      const { ports } = await openProfile(routes);
      ports.imagePicker.answer('file:///photos/a.jpg');
      fireEvent.press(screen.getByTestId('profile-avatar'));
      await screen.findByText(fr);
      fireEvent.press(screen.getByTestId('lang-English'));
      // Read straight after the press, without waiting: the toast must change in the same update
      // as the language.
      expect(screen.getByText(en)).toBeTruthy();
      expect(screen.queryByText(fr)).toBeNull();
    },
  );

  it('asks once while a mission is current; an online driver is set off duty first', async () => {
    const { session } = await openProfile({
      // Echoes the value asked for, so the session ends up with what the sign-out requested.
      [AVAILABILITY]: (body) => ({
        json: { isAvailable: (body as { isAvailable: boolean }).isAvailable },
      }),
      'POST /api/mobile/auth/logout': () => ({ json: { ok: true } }),
    });
    // Puts the driver online in the session only; the empty request list checked after "no" shows
    // that nothing is sent here.
    await act(() => session.auth.setAvailability(true));
    // A current mission is what makes the sign-out ask for confirmation.
    session.services.mission.set('o-1');
    fireEvent.press(screen.getByTestId('profile-logout'));
    const question = 'Une mission est en cours. Se déconnecter quand même ?';
    expect(await screen.findByText(question)).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-no'));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(session.auth.driver).not.toBeNull();
    // Answering "no" must leave everything as it was: still signed in, and not set off duty.
    expect(sent('/api/mobile/driver/availability')).toEqual([]);

    // The question comes back on a new press, so an earlier "no" is not remembered.
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await waitFor(() => expect(session.auth.driver).toBeNull());
    expect(sent('/api/mobile/driver/availability').map((r) => r.json)).toEqual([
      { isAvailable: false },
    ]);
    // Off duty before the session ends on the platform.
    const order = server.requests.map((r) => `${r.method} ${r.url}`);
    // Positions in the server's list give the order of arrival; -1 means that the request was not
    // received.
    const offDuty = order.indexOf('PATCH /api/mobile/driver/availability');
    const ended = order.indexOf('POST /api/mobile/auth/logout');
    expect(offDuty).toBeGreaterThanOrEqual(0);
    // The driver can be gone from the session before the logout call reaches the server, so the
    // order is compared only once that call is recorded.
    if (ended >= 0) expect(offDuty).toBeLessThan(ended);
  });

  // Where the app goes then is the session gate's (main/app_root.test.tsx).
  it('signs out and forgets the stored session', async () => {
    const { session } = await openProfile();
    // With no mission set, one press is enough and no question is answered.
    fireEvent.press(screen.getByTestId('profile-logout'));
    await waitFor(() => expect(session.auth.driver).toBeNull());
    // The token must leave the secure store too, otherwise the next start could find a session to
    // restore.
    expect(session.secureStore.values.has('driver_token')).toBe(false);
  });
});
