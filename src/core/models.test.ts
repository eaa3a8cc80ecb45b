/*
 * Pins down how JSON-like values become the driver app's records, mostly by passing small objects
 * to a static fromJson and comparing the resulting fields. Tables of cases cover the lenient side,
 * where absent, null or odd values take a default or their text form, and the strict side, where a
 * number key holding another type or a malformed list raises RecordReadError. Getters derived from
 * the fields, such as colis or isEmpty, are checked on records built the same way. Readers that
 * depend on the current time receive a clock function, so countdowns and fallback dates are exact
 * and no test waits.
 */
import { AppDate } from './app_date';
import {
  DriverNotificationItem,
  DriverOrder,
  DriverOrderItem,
  DriverWallet,
  OrderCustomer,
  OrderZone,
  RecordReadError,
  RideOffer,
  parseDate,
  precisions,
} from './models';

/** A clock that tests move by hand. */
function manualClock(startMs: number) {
  // Held in the closure, so a record that keeps the clock sees each later advance without being
  // rebuilt.
  let now = startMs;
  const clock = () => now;
  // The result is a function and an object at once: it can be passed wherever a Now is expected,
  // while the test keeps calling advance on the same value.
  return Object.assign(clock, {
    advance(ms: number) {
      now += ms;
    },
  });
}

describe('DriverOrder.fromJson', () => {
  // Expected values, not input. Fields missing here, such as notes or totalAmount, are not checked
  // by the two comparisons below, since toMatchObject ignores extra properties. A changed default
  // in the order's field table has to be changed here too.
  const defaults = {
    id: '',
    reference: '',
    status: 'ASSIGNED',
    recipientName: '',
    recipientPhone: '',
    deliveryAddress: '',
    pickupAddress: null,
    deliveryFee: 0,
    collectCash: false,
    collectAmount: null,
    customer: null,
    items: [],
    assignedAt: null,
    deliveredAt: null,
    failedAt: null,
    deliveryDeadline: null,
    deliveryLat: null,
    deliveryLng: null,
    pickupLat: null,
    pickupLng: null,
    senderName: null,
    senderPhone: null,
    pickupPrecisions: '',
    deliveryPrecisions: '',
    pickupAcces: [],
    deliveryAcces: [],
    podPinRequired: false,
    orderType: 'PARCEL',
    merchantStatus: null,
    readyAt: null,
    commerceNom: null,
    commerceTelephone: null,
    weightKg: null,
    zone: null,
    attemptCount: null,
    commerceAdresse: null,
  };

  it('gives the defaults for an empty object and for keys holding null', () => {
    expect(DriverOrder.fromJson({})).toMatchObject(defaults);
    // The four added names are source keys that differ from the field they feed: commerce gives
    // the three commerce fields, weight backs up weightKg, and the last two belong to the access
    // details. Some names from defaults, such as commerceNom or pickupPrecisions, are never read
    // from the JSON, so a null there has no effect.
    const allNull = Object.fromEntries(
      [...Object.keys(defaults), 'commerce', 'weight', 'pickupFloor', 'deliveryDetails'].map(
        (k) => [k, null],
      ),
    );
    // Null has to behave exactly like an absent key, hence the same expected object as for {}.
    expect(DriverOrder.fromJson(allNull)).toMatchObject(defaults);
  });

  // Each row gives a title, the JSON, the one field to look at and its expected value. The field
  // often differs from the JSON key: { weight: 2.5 } is checked on weightKg, and { commerce: { nom
  // } } on commerceNom.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    // texts take the text form of any value
    ['number id', { id: 42 }, 'id', '42'],
    ['real id', { id: 1.5 }, 'id', '1.5'],
    ['boolean reference', { reference: true }, 'reference', 'true'],
    ['unknown status kept', { status: 'WAITING_FOR_GODOT' }, 'status', 'WAITING_FOR_GODOT'],
    ['empty status kept', { status: '' }, 'status', ''],
    ['zero sender name', { senderName: 0 }, 'senderName', '0'],
    ['object notes', { notes: { a: 1 } }, 'notes', '{"a":1}'],
    ['lower-case order type kept', { orderType: 'ride' }, 'orderType', 'ride'],
    // reals
    ['integer fee is a real', { deliveryFee: 1500 }, 'deliveryFee', 1500],
    ['real fee', { deliveryFee: 1250.75 }, 'deliveryFee', 1250.75],
    ['negative latitude', { deliveryLat: -4.31 }, 'deliveryLat', -4.31],
    ['zero collect amount is present', { collectAmount: 0 }, 'collectAmount', 0],
    ['weight read when weightKg absent', { weight: 2.5 }, 'weightKg', 2.5],
    ['weightKg preferred over weight', { weightKg: 1, weight: 2 }, 'weightKg', 1],
    // integers truncate toward zero
    ['attempts truncated', { attemptCount: 2.9 }, 'attemptCount', 2],
    ['negative attempts truncated', { maxAttempts: -2.9 }, 'maxAttempts', -2],
    ['no negative zero', { attemptCount: -0.5 }, 'attemptCount', 0],
    // booleans are true only for true
    ['text "true" is not true', { collectCash: 'true' }, 'collectCash', false],
    ['1 is not true', { collectCash: 1 }, 'collectCash', false],
    ['true', { collectCash: true }, 'collectCash', true],
    // dates
    ['unreadable date', { assignedAt: 'hier soir' }, 'assignedAt', null],
    ['number date', { deliveredAt: 12345 }, 'deliveredAt', null],
    ['empty date text', { failedAt: '' }, 'failedAt', null],
    // objects read only when they are objects
    ['customer as text', { customer: 'Awa' }, 'customer', null],
    ['customer as list', { customer: [] }, 'customer', null],
    ['customer object', { customer: { name: 'Awa' } }, 'customer', new OrderCustomer('Awa', '')],
    ['zone as text', { zone: 'Nord' }, 'zone', null],
    ['zone object', { zone: { name: 'Nord', color: 7 } }, 'zone', new OrderZone('Nord', '7')],
    ['commerce as text', { commerce: 'Boutique' }, 'commerceNom', null],
    ['commerce name', { commerce: { nom: 'Chez Fatou' } }, 'commerceNom', 'Chez Fatou'],
    ['commerce number phone', { commerce: { telephone: 770 } }, 'commerceTelephone', '770'],
    ['commerce address', { commerce: { adresse: 'Plateau' } }, 'commerceAdresse', 'Plateau'],
    // the delivery code
    ['code asked, type absent', { podPinRequired: true }, 'podPinRequired', true],
    ['code asked on a ride', { podPinRequired: true, orderType: 'RIDE' }, 'podPinRequired', false],
    [
      'code asked, lower-case ride',
      { podPinRequired: true, orderType: 'ride' },
      'podPinRequired',
      true,
    ],
    [
      'code asked on a shop order',
      { podPinRequired: true, orderType: 'EXPRESS' },
      'podPinRequired',
      true,
    ],
    ['code as text', { podPinRequired: 'true' }, 'podPinRequired', false],
  ])('%s', (_name, json, field, expected) => {
    // toEqual compares primitives with Object.is, so it tells 0 from -0. That is what gives the
    // "no negative zero" row its force: -0.5 truncates to -0, which the reader must turn into 0.
    // It also compares OrderCustomer, OrderZone and AppDate values by content, not by reference.
    expect(DriverOrder.fromJson(json)[field as keyof DriverOrder]).toEqual(expected);
  });

  it('reads dates keeping whether a zone designator was given', () => {
    const order = DriverOrder.fromJson({
      assignedAt: '2024-03-05T14:07:00Z',
      readyAt: '2024-03-05T14:07:00',
      deliveryDeadline: '2024-03-05T14:07:00+01:00',
    });
    // Months are counted from 1 in AppDate, unlike the native Date: 3 is March.
    expect(order.assignedAt).toEqual(AppDate.utc(2024, 3, 5, 14, 7));
    // The flag is checked apart from the value because it decides how the date is understood: with
    // a "Z" the text is an instant, without one it is a local time.
    expect(order.assignedAt!.isUtc).toBe(true);
    expect(order.readyAt).toEqual(AppDate.local(2024, 3, 5, 14, 7));
    expect(order.readyAt!.isUtc).toBe(false);
    // Only the instant is compared: 14:07 at +01:00 is 13:07 UTC. Whether such a date counts as
    // UTC is left open here.
    expect(order.deliveryDeadline!.epochMs).toBe(AppDate.utc(2024, 3, 5, 13, 7).epochMs);
  });

  it('reads article lines in order with their defaults', () => {
    const order = DriverOrder.fromJson({
      items: [{ name: 'Riz', quantity: 2 }, {}, { name: 5, quantity: 3.7, weight: 1, value: 900 }],
    });
    // An empty line is kept as an unnamed article of quantity 1, not dropped. In the third line
    // the number 5 becomes the text "5" and 3.7 truncates to 3; the null is the id, which comes
    // before weight and value in the constructor.
    expect(order.items).toEqual([
      new DriverOrderItem('Riz', 2),
      new DriverOrderItem('', 1),
      new DriverOrderItem('5', 3, null, 1, 900),
    ]);
  });

  // A single bad value makes the whole order unreadable, even deep in an article line. The weight
  // row needs weightKg to be absent: when weightKg holds a number, weight is not read at all, so a
  // bad text there would go unnoticed.
  it.each<[string, unknown]>([
    ['fee as text', { deliveryFee: '1500' }],
    ['collect amount as boolean', { collectAmount: true }],
    ['latitude as text', { pickupLat: '5.3' }],
    ['total as object', { totalAmount: { v: 1 } }],
    ['attempts as text', { attemptCount: '1' }],
    ['weight as text when weightKg absent', { weight: 'lourd' }],
    ['an item that is a text', { items: ['Riz'] }],
    ['an item that is null', { items: [null] }],
    ['items as text', { items: 'Riz, Huile' }],
    ['item quantity as text', { items: [{ name: 'Riz', quantity: '2' }] }],
    ['item value as text', { items: [{ value: '900' }] }],
    ['the order itself a list', [{ id: '1' }]],
    ['the order itself a text', 'commande'],
    ['the order itself null', null],
  ])('fails on %s with a French message', (_name, json) => {
    // The order is read twice because each toThrow checks one thing: first the error class, then
    // the start of the message.
    expect(() => DriverOrder.fromJson(json)).toThrow(RecordReadError);
    expect(() => DriverOrder.fromJson(json)).toThrow(/^Réponse illisible : /);
  });

  it('names the faulty key in the message', () => {
    // Given a string, toThrow looks for it inside the message. The key, the record's name and the
    // kind of value found all come from the reader, so rewording any of them breaks this
    // expectation.
    expect(() => DriverOrder.fromJson({ deliveryFee: '1500' })).toThrow(
      'Réponse illisible : « deliveryFee » dans la commande doit être un nombre, pas un texte.',
    );
  });

  // Columns after the status are isActive, isCompleted, isFailed and versRecuperation. CANCELLED
  // and unknown codes are false in all four, so callers can't take "not active" to mean completed
  // or failed. Codes match in exact case: "assigned" is an unknown code.
  it.each([
    ['ASSIGNED', true, false, false, true],
    ['PICKED_UP', true, false, false, false],
    ['IN_TRANSIT', true, false, false, false],
    ['DELIVERED', false, true, false, false],
    ['FAILED', false, false, true, false],
    ['CANCELLED', false, false, false, false],
    ['PENDING', false, false, false, false],
    ['assigned', false, false, false, false],
  ])('status %s: active %s, completed %s, failed %s, to pickup %s', (status, a, c, f, v) => {
    const order = DriverOrder.fromJson({ status });
    expect([order.isActive, order.isCompleted, order.isFailed, order.versRecuperation]).toEqual([
      a,
      c,
      f,
      v,
    ]);
  });

  // Follows from the default status: a missing one reads as ASSIGNED, which is an active stage.
  it('is active without a status', () => {
    expect(DriverOrder.fromJson({}).isActive).toBe(true);
  });

  // Trimming only decides whether a name is blank; the joined text uses the name as received. So '
  // Riz ' keeps its spaces and gives ' Riz , Huile'.
  it.each<[string, string[], string]>([
    ['blank names left out', ['Riz', ' ', 'Huile'], 'Riz, Huile'],
    ['names kept untrimmed', [' Riz ', 'Huile'], ' Riz , Huile'],
    ['only blank names', ['', '\t'], ''],
    ['no items', [], ''],
  ])('colis: %s', (_name, names, expected) => {
    const order = DriverOrder.fromJson({ items: names.map((name) => ({ name })) });
    expect(order.colis).toBe(expected);
  });

  it('builds both ends access details', () => {
    const order = DriverOrder.fromJson({
      pickupFloor: 3,
      pickupInterphone: '12A',
      pickupDetails: '  portail bleu ',
      deliveryApt: 'B2',
    });
    // The floor arrives as a number and is turned into text. Only the free-text details are
    // trimmed, and they carry no label.
    expect(order.pickupPrecisions).toBe('étage 3, code 12A, portail bleu');
    expect(order.deliveryPrecisions).toBe('appt B2');
  });
});

describe('precisions', () => {
  // The order of the parts is fixed by the code, not by the keys: the second row lists them
  // backwards and still gets floor, flat, code, details. A labelled value keeps its own spaces, so
  // ' 2 ' after 'étage ' shows two spaces in a row.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing', {}, ''],
    [
      'all four in order',
      { xDetails: 'd', xInterphone: 'c', xApt: 'b', xFloor: 'a' },
      'étage a, appt b, code c, d',
    ],
    ['value untrimmed', { xFloor: ' 2 ' }, 'étage  2 '],
    ['blank values skipped', { xFloor: '  ', xApt: '', xDetails: '\n' }, ''],
    ['zero kept', { xApt: 0 }, 'appt 0'],
    ['null skipped', { xFloor: null, xDetails: 'porte verte' }, 'porte verte'],
    ['other prefix ignored', { yFloor: '4' }, ''],
  ])('%s', (_name, json, expected) => {
    // The prefix is joined directly to the suffix: 'x' reads xFloor, xApt, xInterphone and
    // xDetails, and leaves yFloor alone.
    expect(precisions(json, 'x')).toBe(expected);
  });
});

describe('parseDate', () => {
  // Numbers go through their text form before parsing. That is why 20240305 is read as the compact
  // date 5 March 2024, and not as milliseconds, while 12345 matches no date and gives null.
  it.each<[string, unknown, AppDate | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['not a date', 'demain', null],
    ['a short number', 12345, null],
    ['a number read as its text', 20240305, AppDate.local(2024, 3, 5)],
    ['a local time', '2024-03-05 14:07:09', AppDate.local(2024, 3, 5, 14, 7, 9)],
    ['an instant', '2024-03-05T14:07:09.500Z', AppDate.utc(2024, 3, 5, 14, 7, 9, 500)],
    ['a date already', AppDate.utc(2024, 1, 1), AppDate.utc(2024, 1, 1)],
  ])('%s', (_name, value, expected) => {
    expect(parseDate(value)).toEqual(expected);
  });
});

describe('RideOffer.fromJson', () => {
  const t0 = AppDate.local(2024, 3, 5, 10, 0).epochMs;

  it('gives the defaults for an empty object', () => {
    // The clock is frozen at t0, so the expiry computed while reading and the countdown read
    // afterwards use the same instant.
    const offer = RideOffer.fromJson({}, () => t0);
    expect(offer).toMatchObject({
      orderId: '',
      totalSeconds: 0,
      approachKm: 0,
      approachMinutes: 1,
      rideKm: null,
      fare: 0,
      collectCash: false,
      pickupAddress: null,
      deliveryAddress: '',
      customerName: null,
      vehicleRequired: null,
      orderType: 'PARCEL',
      merchantStatus: null,
      readyAt: null,
      commerceNom: null,
      articles: 0,
      collectAmount: null,
    });
    // With a window of 0 seconds the offer expires at the moment it is read, so a missing
    // secondsLeft gives an offer that is already over.
    expect(offer.secondsLeft).toBe(0);
    expect(offer.expiresAt).toEqual(AppDate.fromEpochMs(t0));
  });

  // The approach rows separate 0 from null: only an absent or null value takes the default of 1
  // minute, so a test for falsiness in the reader would break the zero row.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['approach of zero minutes kept', { approachMinutes: 0 }, 'approachMinutes', 0],
    ['null approach is 1 minute', { approachMinutes: null }, 'approachMinutes', 1],
    ['real seconds truncated', { secondsLeft: 25.7 }, 'totalSeconds', 25],
    ['null customer name', { customerName: null }, 'customerName', null],
    ['empty customer name kept', { customerName: '' }, 'customerName', ''],
    ['number order id', { orderId: 981 }, 'orderId', '981'],
    ['articles truncated', { articles: 3.9 }, 'articles', 3],
    ['commerce as text', { commerce: 'Pharmacie' }, 'commerceNom', null],
    [
      'commerce name',
      { commerce: { nom: 'Pharmacie du Plateau' } },
      'commerceNom',
      'Pharmacie du Plateau',
    ],
    ['cash as text', { collectCash: 'yes' }, 'collectCash', false],
    [
      'ready time',
      { readyAt: '2024-03-05T10:20:00' },
      'readyAt',
      AppDate.local(2024, 3, 5, 10, 20),
    ],
  ])('%s', (_name, json, field, expected) => {
    expect(RideOffer.fromJson(json, () => t0)[field as keyof RideOffer]).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['seconds as text', { secondsLeft: '25' }],
    ['fare as text', { fare: '1000' }],
    ['distance as boolean', { approachKm: false }],
    ['articles as text', { articles: '3' }],
    ['ride length as list', { rideKm: [4] }],
    ['the offer itself a text', 'offre'],
  ])('fails on %s', (_name, json) => {
    expect(() => RideOffer.fromJson(json, () => t0)).toThrow(/^Réponse illisible : /);
  });

  it('counts down from the moment of reading, never below 0', () => {
    const clock = manualClock(t0);
    // The offer keeps this clock, so moving it after the reading changes secondsLeft while
    // expiresAt stays fixed.
    const offer = RideOffer.fromJson({ secondsLeft: 25 }, clock);
    expect(offer.expiresAt).toEqual(AppDate.fromEpochMs(t0 + 25_000));
    expect(offer.expiresAt.isUtc).toBe(false);
    const seen: number[] = [];
    // Time left after each step, in ms: 25000, 24500, 24000, 1000, 1, 0, then -5000. Dividing by
    // 1000 and truncating gives 25, 24, 24, 1, 0, 0, and the negative value is held at 0. The
    // display therefore reaches 0 during the last second, before the offer has really expired.
    for (const step of [0, 500, 500, 23_000, 999, 1, 5_000]) {
      clock.advance(step);
      seen.push(offer.secondsLeft);
    }
    expect(seen).toEqual([25, 24, 24, 1, 0, 0, 0]);
    // The full window does not shrink with the countdown.
    expect(offer.totalSeconds).toBe(25);
  });

  // 1e308 is a finite number, so the reader accepts it, but multiplied by 1000 it overflows to
  // Infinity and could not give a usable expiry date. Capping the seconds before that product
  // avoids it. Two days, 172,800 s, is an ordinary value that must be cut to 86,400 as well.
  it.each([
    ['a huge window', 1e308],
    ['a window of two days', 172_800],
  ])('bounds %s to 24 hours, so that it expires', (_name, secondsLeft) => {
    const clock = manualClock(t0);
    const offer = RideOffer.fromJson({ secondsLeft }, clock);
    expect(offer.totalSeconds).toBe(86_400);
    expect(offer.secondsLeft).toBe(86_400);
    expect(offer.expiresAt.isValid).toBe(true);
    // 86,400 s times 1000: the clock lands exactly on expiresAt, where the time left is 0 and no
    // longer positive.
    clock.advance(86_400_000);
    expect(offer.secondsLeft).toBe(0);
  });

  it('an offer already expired on arrival shows 0', () => {
    // Only the upper end of the window is capped, so totalSeconds stays -5 and expiresAt falls 5
    // seconds before t0; the 0 comes from the getter.
    expect(RideOffer.fromJson({ secondsLeft: -5 }, () => t0).secondsLeft).toBe(0);
  });
});

describe('DriverNotificationItem.fromJson', () => {
  const t0 = AppDate.local(2024, 3, 5, 10, 0).epochMs;

  // Expected objects are partial, so a row states only the fields it is about. A date that is
  // absent, null or unreadable falls back to the clock's time, which makes t0 the expected value
  // in the first three rows.
  it.each<[string, Record<string, unknown>, Partial<DriverNotificationItem>]>([
    [
      'empty object',
      {},
      { title: '', body: '', orderId: null, status: null, createdAt: AppDate.fromEpochMs(t0) },
    ],
    ['unreadable date', { createdAt: "n'importe quand" }, { createdAt: AppDate.fromEpochMs(t0) }],
    ['null date', { createdAt: null }, { createdAt: AppDate.fromEpochMs(t0) }],
    [
      'readable instant',
      { createdAt: '2024-03-01T08:00:00Z' },
      { createdAt: AppDate.utc(2024, 3, 1, 8) },
    ],
    [
      'number order id',
      { orderId: 12, status: 'DELIVERED' },
      { orderId: '12', status: 'DELIVERED' },
    ],
    ['texts', { title: 'Nouvelle mission', body: 7 }, { title: 'Nouvelle mission', body: '7' }],
  ])('%s', (_name, json, expected) => {
    expect(DriverNotificationItem.fromJson(json, () => t0)).toMatchObject(expected);
  });

  it('fails when it is not an object', () => {
    // An array is an object to JavaScript but not a JSON object here. No clock is passed because
    // reading fails before the time is needed.
    expect(() => DriverNotificationItem.fromJson(['x'])).toThrow(
      "Réponse illisible : la notification n'est pas un objet JSON.",
    );
  });
});

describe('DriverWallet.fromJson', () => {
  // Leniency about stats stops at its shape: a list there counts as no stats and gives three
  // zeros, whereas a real object holding a text sum fails, as the last table of this block shows.
  it.each<[string, unknown, Partial<DriverWallet>]>([
    [
      'an empty object',
      {},
      { balance: 0, stats: { today: 0, week: 0, month: 0 }, withdrawals: [], recentOrders: [] },
    ],
    [
      'keys holding null',
      { balance: null, stats: null, withdrawals: null, recentOrders: null },
      { balance: 0, stats: { today: 0, week: 0, month: 0 }, withdrawals: [], recentOrders: [] },
    ],
    ['stats that are not an object', { stats: [1, 2] }, { stats: { today: 0, week: 0, month: 0 } }],
    ['a decimal balance', { balance: 12500.5 }, { balance: 12500.5 }],
  ])('%s', (_name, json, expected) => {
    expect(DriverWallet.fromJson(json)).toMatchObject(expected);
  });

  it('reads withdrawals and paid missions in order, with their defaults', () => {
    const wallet = DriverWallet.fromJson({
      withdrawals: [{ status: 'PROCESSING', amount: 5000, method: 'wave' }, {}],
      recentOrders: [{ reference: 42, address: 'Cocody', amount: 2500 }, {}],
    });
    // An empty entry still counts as an entry: it becomes a PENDING request of amount 0 with no
    // method, in its original position.
    expect(wallet.withdrawals.map((w) => [w.status, w.amount, w.method])).toEqual([
      ['PROCESSING', 5000, 'wave'],
      ['PENDING', 0, ''],
    ]);
    expect(wallet.recentOrders.map((o) => [o.reference, o.address, o.amount])).toEqual([
      ['42', 'Cocody', 2500],
      ['', '', 0],
    ]);
    expect(wallet.isEmpty).toBe(false);
    // isEmpty looks at the two lists only, so a wallet with a balance of 3 and nothing to list is
    // still empty.
    expect(DriverWallet.fromJson({ balance: 3 }).isEmpty).toBe(true);
  });

  // The third column is a fragment of the message that must point to the culprit. Sums inside
  // stats are reported under a record name of their own, and a bad list element under the name of
  // the element's record, not the wallet's.
  it.each<[string, unknown, string]>([
    ['a text balance', { balance: '12500' }, '« balance » dans le portefeuille'],
    ['a text sum', { stats: { week: '9000' } }, '« week » dans les gains du portefeuille'],
    ['a list that is an object', { withdrawals: { amount: 1 } }, '« withdrawals »'],
    ['a withdrawal that is a number', { withdrawals: [5000] }, 'la demande de retrait'],
    ['a paid mission with a text amount', { recentOrders: [{ amount: '1' }] }, '« amount »'],
  ])('fails on %s, naming it', (_name, json, named) => {
    expect(() => DriverWallet.fromJson(json)).toThrow(RecordReadError);
    expect(() => DriverWallet.fromJson(json)).toThrow(named);
  });
});
