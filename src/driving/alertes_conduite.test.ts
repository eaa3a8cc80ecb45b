/**
 * Eyes on the road through the controller: the screen kept on across the phases, the offer's
 * chime and summary, the spoken guidance of whole legs, silence when asked.
 */
import { ESPACE_KORVEL_GO } from '../core/espace';
import type { NavStep, RouteInfo } from '../core/maps_service';
import { RideOffer } from '../core/models';
import { MissionProposee } from '../core/missions';
import { geoPoint, metresEntre, type GeoPoint } from '../core/navigation';
import { SoundProvider } from '../core/sound_provider';
import { FakeClock } from '../platform/testing/fake_clock';
import { geoPosition, MemoryPreferences } from '../platform/testing/fakes';
import { FakeAwake, FakeSounds, FakeSpeech } from '../platform/testing/fake_voice';
import { banc, commande, offre, settle, type Banc } from './testing/controller_harness';
import { annonceLoin, DELAI_RESUME_MS, distanceParlee, resumeOffre } from './alertes_conduite';
import { textesFr } from '../l10n/textes_fr';
import { textesEn } from '../l10n/textes_en';
import { LocaleProvider } from '../core/locale_provider';
import type { DrivingDeps } from './deps';

/**
 * Metres in one degree of latitude: 810 m north adds 810 / 111 195, about 0.0073 degree.
 */
const M_PAR_DEGRE = 111_195;
const auNord = (p: GeoPoint, m: number) => geoPoint(p.latitude + m / M_PAR_DEGRE, p.longitude);
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 5.33° it is about 110 700 m,
 * so 600 m east adds about 0.0054 degree.
 */
const aLEst = (p: GeoPoint, m: number) =>
  geoPoint(p.latitude, p.longitude + m / (M_PAR_DEGRE * Math.cos((p.latitude * Math.PI) / 180)));

interface Banc2 extends Banc {
  awake: FakeAwake;
  speech: FakeSpeech;
  sounds: FakeSounds;
  son: SoundProvider;
  prefs: MemoryPreferences;
  /** Whether the app is on screen. */
  ecran: { premierPlan: boolean };
}

/**
 * Set anew by `bancVoix` inside a test. Helpers and table rows read it when they run, so they must
 * not be called before a bench exists.
 */
let b: Banc2;

/**
 * Builds a controller bench with fake voice, sounds and screen lock, the sound setting being the
 * real `SoundProvider` over memory preferences. `deps` is spread last so that a test can replace a
 * default, and `ecran` is read through a closure so that a test can send the app to the background
 * midway.
 */
function bancVoix(deps: Partial<DrivingDeps> = {}): Banc2 {
  const awake = new FakeAwake();
  const speech = new FakeSpeech();
  const sounds = new FakeSounds();
  const prefs = new MemoryPreferences();
  const son = new SoundProvider(prefs);
  const ecran = { premierPlan: true };
  const base = banc(
    {
      alertes: { awake, speech, sounds, son, enPremierPlan: () => ecran.premierPlan },
      ...deps,
    },
    new FakeClock(),
  );
  return Object.assign(base, { awake, speech, sounds, son, prefs, ecran });
}

// The optional chaining is for the text tests, which run before any bench is made. Disposing here
// ends the timers and listeners of a test even when it fails.
afterEach(() => b?.c.dispose());

describe('spoken texts', () => {
  // Only the fields that matter to the sentence are given; the order type picks the title.
  const vue = (fields: Record<string, unknown>) =>
    new MissionProposee(
      RideOffer.fromJson({ orderId: 'f', ...fields }, () => 0),
      ESPACE_KORVEL_GO,
      textesFr,
    );

  // What the rows pin down: 750.25 is rounded to one decimal (750,3), 0.85 km is said in metres,
  // 12.6 km becomes a whole 13, and French keeps the singular below two, hence "1,5 kilomètre" and
  // "0 mètre". The thousands are parted by a narrow no-break space.
  it.each([
    ['RIDE', 1850, 2, 'Nouvelle course, 1\u202f850 francs, à 2 kilomètres'],
    ['PARCEL', 1200, 0.85, 'Nouveau colis, 1\u202f200 francs, à 850 mètres'],
    ['EXPRESS', 750.25, 1.5, 'Nouvelle commande, 750,3 francs, à 1,5 kilomètre'],
    ['RIDE', 3000, 12.6, 'Nouvelle course, 3\u202f000 francs, à 13 kilomètres'],
    ['PARCEL', 500, 0, 'Nouveau colis, 500 francs, à 0 mètre'],
  ])('a %s offer of %p F at %p km', (orderType, fare, approachKm, texte) => {
    const o = RideOffer.fromJson({ orderId: 'f', orderType, fare, approachKm }, () => 0);
    expect(resumeOffre(vue({ orderType }), o, textesFr)).toBe(texte);
  });

  // Metres are rounded to the nearest ten (196 gives 200, 44 gives 40), while 950 is already said
  // as 1 kilometre. Kilometres keep one decimal unless it is zero: 1849 gives 1,8, and 1960 gives
  // a plain 2 with its plural.
  it.each([
    [200, '200 mètres'],
    [196, '200 mètres'],
    [44, '40 mètres'],
    [950, '1 kilomètre'],
    [1960, '2 kilomètres'],
    [1849, '1,8 kilomètre'],
  ])('%p m is said "%s"', (m, texte) => {
    expect(distanceParlee(m, textesFr)).toBe(texte);
  });

  // The same figures follow English rules: a comma for thousands, a point for decimals, and the
  // plural at 1.5, where French has the singular.
  it.each([
    ['RIDE', 1850, 2, 'New ride, 1,850 francs, 2 kilometres away'],
    ['PARCEL', 1200, 0.85, 'New parcel, 1,200 francs, 850 metres away'],
    ['EXPRESS', 750.25, 1.0, 'New order, 750.3 francs, 1 kilometre away'],
    ['RIDE', 3000, 1.5, 'New ride, 3,000 francs, 1.5 kilometres away'],
  ])('in English, a %s offer of %p F at %p km', (orderType, fare, approachKm, texte) => {
    const o = RideOffer.fromJson({ orderId: 'f', orderType, fare, approachKm }, () => 0);
    const vueEn = new MissionProposee(o, ESPACE_KORVEL_GO, textesEn);
    expect(resumeOffre(vueEn, o, textesEn)).toBe(texte);
    // The instruction loses its capital because it now follows the distance within the sentence.
    expect(annonceLoin('Turn right onto Rue du Port', 200, textesEn)).toBe(
      'In 200 metres, turn right onto Rue du Port',
    );
  });
});

describe('the screen stays on', () => {
  // One controller is taken through the phases in a row, and `calls` keeps growing: each expected
  // list holds the whole history, so a needless repeat of `keepOn` or `release` would show.
  it('while an offer is shown or a mission is current, not idle nor offline', async () => {
    b = bancVoix();
    b.api.offers = [offre({ orderType: 'RIDE' })];
    b.position.last = geoPosition(5.35, -4.0);
    await b.c.start();
    await settle();
    // Offline: the screen may sleep.
    expect(b.c.snapshot.phase).toBe('horsLigne');
    expect(b.awake.calls).toEqual([]);

    await b.c.basculer();
    await settle();
    expect(b.c.snapshot.phase).toBe('proposition');
    expect(b.awake.calls).toEqual(['keepOn']);

    await b.c.refuser();
    expect(b.c.snapshot.phase).toBe('enLigne');
    expect(b.awake.calls).toEqual(['keepOn', 'release']);

    b.api.offers = [offre({ orderType: 'RIDE' })];
    // Three seconds of the fake clock are enough for the new offer to be picked up once online.
    await b.clock.advance(3_000);
    expect(b.c.snapshot.phase).toBe('proposition');
    await b.c.accepter();
    await settle();
    expect(b.c.snapshot.phase).toBe('mission');
    // From the offer to its mission the screen never goes dark in between.
    expect(b.awake.calls).toEqual(['keepOn', 'release', 'keepOn']);
    expect(b.awake.on).toBe(true);

    // The mission ends: idle again.
    b.api.orders = [];
    await b.clock.advance(10_000);
    expect(b.c.snapshot.phase).toBe('enLigne');
    expect(b.awake.calls).toEqual(['keepOn', 'release', 'keepOn', 'release']);

    // A mission that comes while offline keeps it on too; leaving the screen lets it go.
    b.api.orders = [commande()];
    await b.clock.advance(10_000);
    expect(b.awake.on).toBe(true);
    // Disposed while the mission is still current, so the release comes from leaving and not from
    // a change of phase. `afterEach` disposes it again, which must do no harm.
    b.c.dispose();
    expect(b.awake.on).toBe(false);
    expect(b.awake.calls.at(-1)).toBe('release');
  });
});

describe('an offer that rings', () => {
  // Starts with the server already saying available, so the controller comes up online without a
  // call to `basculer`. Pass an empty list to have the offer arrive later, through a refresh.
  async function enLigne(offres: Record<string, unknown>[], deps: Partial<DrivingDeps> = {}) {
    b = bancVoix(deps);
    b.api.availability = true;
    b.api.offers = offres;
    b.position.last = geoPosition(5.35, -4.0);
    await b.c.start();
    await settle();
  }

  it('chimes at once with the heavy pulse, then says its summary', async () => {
    await enLigne([]);
    b.api.offers = [offre({ orderType: 'RIDE', fare: 1850, approachKm: 2 })];
    await b.clock.advance(3_000);
    expect(b.c.snapshot.phase).toBe('proposition');
    expect(b.sounds.played).toEqual(['offre']);
    expect(b.haptics.impacts).toEqual(['heavy']);
    // The voice waits for `DELAI_RESUME_MS` so that it does not talk over the chime.
    expect(b.speech.said).toEqual([]);
    await b.clock.advance(DELAI_RESUME_MS);
    expect(b.speech.said).toEqual(['Nouvelle course, 1\u202f850 francs, à 2 kilomètres']);
  });

  it("is said in the driver's language with a voice of it; a switch rewrites the card at once", async () => {
    const langue = new LocaleProvider(new MemoryPreferences());
    await langue.setLocale('en');
    await enLigne([], { langue });
    b.api.offers = [offre({ orderType: 'RIDE', fare: 1850, approachKm: 2 })];
    // Covers both waits in one go: the offer's arrival, then the delay before its summary.
    await b.clock.advance(3_000 + DELAI_RESUME_MS);
    expect(b.speech.said).toEqual(['New ride, 1,850 francs, 2 kilometres away']);
    expect(b.speech.languages).toEqual(['en-GB']);
    expect(b.c.snapshot.propositionVue?.titre).toBe('New ride');
    // No clock time passes before the next checks: the card has to be rewritten by the language
    // change itself, not by the next refresh.
    await langue.setLocale('fr');
    expect(b.c.snapshot.propositionVue?.titre).toBe('Nouvelle course');
    expect(b.c.snapshot.textes).toBe(textesFr);
  });

  it("asks the accepted mission's route in the driver's language", async () => {
    const langue = new LocaleProvider(new MemoryPreferences());
    await langue.setLocale('en');
    await enLigne([], { langue });
    b.api.offers = [offre({ orderType: 'RIDE', fare: 1850, approachKm: 2 })];
    await b.clock.advance(3_000);
    await b.c.accepter();
    await settle();
    expect(b.c.snapshot.missionVue?.titreEtape).toBe('To the passenger');
    // Needed for the line below, which would also pass with no request at all.
    expect(b.routes.requests.length).toBeGreaterThan(0);
    expect(b.routes.requests.map((r) => r.language)).toEqual(b.routes.requests.map(() => 'en-GB'));
  });

  // The gestures are functions because `b` is still unset when this table is built.
  it.each([
    ['refused', () => b.c.refuser()],
    ['accepted', () => b.c.accepter()],
  ])('an offer %s before its summary is not summed up', async (_cas, geste) => {
    await enLigne([offre()]);
    await b.clock.advance(3_000);
    expect(b.sounds.played).toEqual(['offre']);
    await geste();
    // Waits the full delay after the gesture: a summary timer left running would speak here.
    await b.clock.advance(DELAI_RESUME_MS);
    expect(b.speech.said).toEqual([]);
  });

  // Follows one offer through being summed up, dropped, shown again and expired, to tell apart
  // "shown" and "rung": it may be shown twice but rings once.
  it('stops its summary when it goes, and never rings again for the same offer', async () => {
    const o = offre({ orderType: 'PARCEL', fare: 1200, approachKm: 0.85 });
    await enLigne([o]);
    await b.clock.advance(3_000 + DELAI_RESUME_MS);
    expect(b.speech.said).toEqual(['Nouveau colis, 1\u202f200 francs, à 850 mètres']);
    // Going offline drops the offer; it comes back once online again, silently.
    await b.c.basculer();
    // The fake was still speaking, so null means that the sentence was cut off, not merely that it
    // had ended.
    expect(b.speech.speaking).toBeNull();
    expect(b.c.snapshot.phase).toBe('horsLigne');
    await b.c.basculer();
    await settle();
    expect(b.c.snapshot.proposition?.orderId).toBe(o.orderId);
    // Leaves time for a second summary, so that the counts below prove there is none.
    await b.clock.advance(DELAI_RESUME_MS);
    expect(b.sounds.played).toEqual(['offre']);
    expect(b.speech.said).toHaveLength(1);
    // Expired: set aside, never shown nor rung again; the next offer rings.
    await b.clock.advance(30_000);
    expect(b.c.snapshot.proposition).toBeNull();
    const suivante = offre({ orderType: 'EXPRESS', fare: 750, approachKm: 1.5 });
    // The expired offer is still listed, and listed first: the controller has to pass over it to
    // reach the next one.
    b.api.offers = [o, suivante];
    await b.clock.advance(3_000 + DELAI_RESUME_MS);
    expect(b.c.snapshot.proposition?.orderId).toBe(suivante.orderId);
    // Two chimes in all, one for each of the two offers.
    expect(b.sounds.played).toEqual(['offre', 'offre']);
    expect(b.speech.said.at(-1)).toBe('Nouvelle commande, 750 francs, à 1,5 kilomètre');
  });

  it('muted: no chime and no voice, the pulse stays', async () => {
    await enLigne([]);
    // Muted before the offer comes, so that neither the chime nor the summary has begun.
    await b.son.setMuet(true);
    b.api.offers = [offre()];
    await b.clock.advance(3_000 + DELAI_RESUME_MS);
    expect(b.c.snapshot.phase).toBe('proposition');
    // The pulse does not depend on the sound setting: it is what still signals the offer to a
    // muted driver.
    expect(b.haptics.impacts).toEqual(['heavy']);
    expect(b.sounds.played).toEqual([]);
    expect(b.speech.said).toEqual([]);
    // The choice is also written to the preferences, as "off".
    expect(await b.prefs.getString('driver_sound')).toBe('off');
  });
});

describe('spoken guidance', () => {
  // S → A (810 m north) → B (600 m east) → P, the pickup (400 m north).
  const S = geoPoint(5.33, -4.03);
  // Lengths chosen so that positions are easy to read: a vehicle 620 m north of S has 190 m left
  // to A. The legs add up to the route's 1810 m.
  const A = auNord(S, 810);
  const B = aLEst(A, 600);
  const P = auNord(B, 400);
  // In these steps the instruction is about the point where the step ends: "Rue du Port" is the
  // turn at A, 810 m from the start. The last step ends at the pickup, where the arrival is said
  // in place of a close announcement.
  const etapes: NavStep[] = [
    {
      instruction: 'Tourner à droite sur Rue du Port',
      maneuver: 'turn-right',
      end: A,
      distanceMeters: 810,
      durationSeconds: 90,
    },
    {
      instruction: 'Tourner à gauche sur Avenue Chardy',
      maneuver: 'turn-left',
      end: B,
      distanceMeters: 600,
      durationSeconds: 60,
    },
    {
      instruction: 'Continuer sur Boulevard Latrille',
      maneuver: null,
      end: P,
      distanceMeters: 400,
      durationSeconds: 40,
    },
  ];
  // Only the first point depends on the place asked from. The steps are copied so that guidance
  // recognising them by object identity would take them for new ones and repeat itself.
  const itineraire = (depuis: GeoPoint): RouteInfo => ({
    points: [depuis, A, B, P],
    // A new route brings its own step records.
    steps: etapes.map((e) => ({ ...e })),
    distanceMeters: 1810,
    durationSeconds: 190,
  });

  /** Each utterance with the distance from the vehicle to the manoeuvre it is about. */
  function ecouter(): { texte: string; metres: number }[] {
    // The distance is measured inside the speech hook, hence at the position the vehicle had when
    // the sentence began. The array returned is live and fills up as the test drives on.
    const entendu: { texte: string; metres: number }[] = [];
    b.speech.onSpeak = (texte) => {
      const p = b.c.snapshot.position!;
      // The street named tells the target; what names neither A's nor B's street, the arrival
      // included, is measured to the pickup.
      const vise = texte.includes('Rue du Port') ? A : texte.includes('Chardy') ? B : P;
      entendu.push({ texte, metres: Math.round(metresEntre(p, vise)) });
    };
    return entendu;
  }

  /** Drives from `de` to `a` with a fix every 10 m, as the 4 m filter roughly gives. */
  function rouler(de: GeoPoint, a: GeoPoint) {
    // Rounded up, so that fixes are never more than 10 m apart: 95 m gives 10 of them. Counting
    // from 1 leaves out the starting point, and the last fix falls on `a`.
    const n = Math.ceil(metresEntre(de, a) / 10);
    for (let k = 1; k <= n; k++) {
      const t = k / n;
      const p = geoPoint(
        de.latitude + (a.latitude - de.latitude) * t,
        de.longitude + (a.longitude - de.longitude) * t,
      );
      // Fixes go out one after the other with no clock time between them, so what is heard depends
      // on position alone.
      b.position.emit(geoPosition(p.latitude, p.longitude));
    }
  }

  async function enMission(fields: Record<string, unknown>) {
    // The order matters: the route, the mission, the last position and the listener must all be in
    // place before `start`, or the first request and the first sentences would be missed. With the
    // status ASSIGNED the target is the pickup P.
    b = bancVoix();
    b.routes.answer = async (o) => itineraire(o);
    b.api.orders = [
      commande({ pickupLat: P.latitude, pickupLng: P.longitude, status: 'ASSIGNED', ...fields }),
    ];
    b.position.last = geoPosition(S.latitude, S.longitude);
    const entendu = ecouter();
    await b.c.start();
    await settle();
    return entendu;
  }

  it('a simulated leg says each step at about 200 m and right before it, and the arrival', async () => {
    const entendu = await enMission({ reference: 'SIM-2001' });
    expect(b.c.snapshot.guidage?.route).not.toBeNull();
    // 1 810 m in 30 s: about 24 m a tick after the 1.2 s start delay.
    await b.clock.advance(40_000);
    // The 40 s cover the 1.2 s delay and the 30 s drive, about 31 s, with room to spare. No fix is
    // emitted here: the clock alone moves the vehicle.
    expect(b.c.snapshot.guidage?.arrive).toBe(true);
    expect(entendu.map((e) => e.texte)).toEqual([
      'Dans 180 mètres, tourner à droite sur Rue du Port',
      'Tourner à droite sur Rue du Port',
      'Dans 180 mètres, tourner à gauche sur Avenue Chardy',
      'Tourner à gauche sur Avenue Chardy',
      'Dans 190 mètres, continuer sur Boulevard Latrille',
      'Vous êtes arrivé',
    ]);
    // Taken in the order spoken, which the list above has just fixed.
    const [loin1, pres1, loin2, pres2, loin3, arrivee] = entendu.map((e) => e.metres);
    // A tick is 24 m: each announcement falls in the tick that enters its window.
    for (const m of [loin1, loin2, loin3]) expect(m).toBeGreaterThan(200 - 25);
    // The top of the far window. With ticks of about 24 m the first position inside it lies
    // between 175 and 200 m, which is why the sentences above say 180 or 190.
    for (const m of [loin1, loin2, loin3]) expect(m).toBeLessThanOrEqual(200);
    // The second turn's window (35 to 50 m) fell between two ticks: said as the step is passed.
    for (const m of [pres1, pres2]) expect(m).toBeGreaterThan(24);
    // The close window is 15 m wide and a tick 24 m, so a vehicle can jump right over it; the
    // lower bound of 24 m allows for that late announcement.
    for (const m of [pres1, pres2]) expect(m).toBeLessThanOrEqual(50);
    expect(arrivee).toBeLessThan(41);
    // No more once there.
    await b.clock.advance(60_000);
    expect(entendu).toHaveLength(6);
  });

  it('a new route to the same steps repeats nothing; the background hears only the arrival', async () => {
    const entendu = await enMission({ reference: 'CMD-7' });
    const aller = (p: GeoPoint) => b.position.emit(geoPosition(p.latitude, p.longitude));
    // 810 - 620 leaves 190 m to A, inside the far window.
    aller(auNord(S, 620));
    expect(entendu.map((e) => e.texte)).toEqual([
      'Dans 190 mètres, tourner à droite sur Rue du Port',
    ]);
    // Off the line and far from where the route was asked: a new route, same first step.
    const requetes = b.routes.requests.length;
    // 70 m to the side of the line, and still about 130 m from A: far enough off to ask for a
    // route, without passing the turn.
    aller(aLEst(auNord(S, 700), 70));
    await settle();
    expect(b.routes.requests.length).toBe(requetes + 1);
    // Back on the line with 130 m left, still within 200 m: the far announcement would be due
    // again if the new route had reset what was said.
    aller(auNord(S, 680));
    expect(entendu).toHaveLength(1);
    // 40 m left, inside the close window, so the second form is now said, once.
    aller(auNord(S, 770));
    expect(entendu.map((e) => e.texte).at(-1)).toBe('Tourner à droite sur Rue du Port');

    // Off screen: the steps go by unsaid, the arrival is said.
    b.ecran.premierPlan = false;
    rouler(auNord(S, 770), A);
    rouler(A, B);
    rouler(B, auNord(B, 300));
    // Both remaining steps have been driven past unsaid, and the vehicle is 100 m short of the
    // pickup.
    expect(entendu).toHaveLength(2);
    // Ends 10 m from P, near enough to count as arrived.
    rouler(auNord(B, 300), auNord(B, 390));
    expect(entendu.map((e) => e.texte)).toEqual([
      'Dans 190 mètres, tourner à droite sur Rue du Port',
      'Tourner à droite sur Rue du Port',
      'Vous êtes arrivé',
    ]);
    // Back on screen, nothing late comes out.
    b.ecran.premierPlan = true;
    aller(auNord(B, 395));
    // The steps passed in the background are dropped, not kept for later, and the arrival is not
    // said twice.
    expect(entendu).toHaveLength(3);
  });

  it('the sound button silences the guidance at once and for what follows', async () => {
    const entendu = await enMission({ reference: 'CMD-8' });
    const aller = (p: GeoPoint) => b.position.emit(geoPosition(p.latitude, p.longitude));
    aller(auNord(S, 620));
    // The fake goes on speaking until it is stopped, so the null below shows that the button cuts
    // the sentence under way.
    expect(b.speech.speaking).not.toBeNull();
    await b.son.basculer();
    expect(b.speech.speaking).toBeNull();
    rouler(auNord(S, 620), A);
    rouler(A, B);
    rouler(B, P);
    // Muting touches the voice alone: the guidance still follows the whole leg and notices the
    // arrival.
    expect(b.c.snapshot.guidage?.arrive).toBe(true);
    // The one sentence is that heard before the button was pressed.
    expect(entendu).toHaveLength(1);
    // Guidance gives no pulse, even when it is silenced.
    expect(b.haptics.impacts).toEqual([]);
  });
});
