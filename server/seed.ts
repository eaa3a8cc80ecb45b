/*
 * Fills an empty database with one tenant, its drivers and a past for each of them. The seed is
 * read from JSON, the PINs are hashed, and one transaction then writes the tenant, the drivers and
 * their missions, earnings, withdrawals and notifications. Past times are counted back from a
 * single `now`, so the rows of one driver agree with each other. The short history is written for
 * each driver, the 30-day month only on request. A tenant already in the table stops the work
 * before anything is written.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_KINDS, makeDemoOrder } from './demo';
import { ABIDJAN, offsetPoint, seededRandom } from './geo';
import { hashPin, newId, normalisePhone } from './security';
import { formatAmount } from './rules';
import type { World } from './world';

/**
 * Shape of the JSON seed. The optional tenant fields may be left out or null; both end as NULL in
 * the row.
 */
export interface SeedFile {
  tenant: {
    slug: string;
    name: string;
    primaryColor?: string | null;
    accentColor?: string | null;
    logoUrl?: string | null;
    currency?: string | null;
    country?: string | null;
  };
  drivers: { phone: string; pin: string; name: string; vehicleType: string }[];
}

/**
 * Resolved from this module's folder, so the working directory of the process does not matter.
 */
export const DEFAULT_SEED_PATH = path.join(__dirname, 'seed.json');

export function readSeed(file = DEFAULT_SEED_PATH): SeedFile {
  const seed = JSON.parse(fs.readFileSync(file, 'utf8')) as SeedFile;
  // `?.` lets a JSON `null` end in this error too. An empty `drivers` list passes and gives a
  // tenant without drivers. An unreadable file or broken JSON has already thrown above.
  if (!seed?.tenant?.slug || !Array.isArray(seed.drivers)) {
    throw new Error(`${file}: "tenant.slug" and "drivers" are required`);
  }
  return seed;
}

const _DAY = 86_400_000;
const _HOUR = 3_600_000;

export interface SeedOptions {
  /** Past orders added to each driver over the last 30 days (`DEMO_HISTORY`). */
  history?: number;
}

/** Creates the demo world on an empty database: the tenant, its drivers and their past. */
export async function seedWorld(
  world: World,
  seed: SeedFile,
  options: SeedOptions = {},
): Promise<boolean> {
  const db = world.db;
  const existing = db.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number };
  // False tells the caller that nothing was written.
  if (existing.n > 0) return false;
  // Hashing is asynchronous and a better-sqlite3 transaction must be synchronous, so the hashes
  // are made first. `Promise.all` keeps the order: `pins[index]` belongs to `seed.drivers[index]`.
  const pins = await Promise.all(seed.drivers.map((d) => hashPin(d.pin)));
  const now = world.now();
  // A throw in here rolls back the tenant row as well, so the check above finds an empty table
  // next time and the seeding can start again.
  db.transaction(() => {
    const tenantId = newId('biz');
    const t = seed.tenant;
    db.prepare(
      `INSERT INTO tenants (id, slug, name, primary_color, accent_color, logo_url, currency, country)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      tenantId,
      t.slug,
      t.name,
      t.primaryColor ?? null,
      t.accentColor ?? null,
      t.logoUrl ?? null,
      t.currency ?? null,
      t.country ?? null,
    );
    seed.drivers.forEach((d, index) => {
      const driverId = newId('drv');
      // The phone is stored in its normalised form: "+225 07 01 02 03 04" becomes "0701020304".
      // Each driver starts offline.
      db.prepare(
        `INSERT INTO drivers (id, tenant_id, phone, name, vehicle_type, pin_hash, is_available)
         VALUES (?, ?, ?, ?, ?, ?, 0)`,
      ).run(driverId, tenantId, normalisePhone(d.phone), d.name, d.vehicleType, pins[index]);
      _seedHistory(world, driverId, d.vehicleType, index, now, t.name);
      // A `history` of 0 counts as not asked for.
      if (options.history) _seedMonth(world, driverId, d.vehicleType, index, now, options.history);
    });
  })();
  return true;
}

/**
 * `count` past orders spread over the last 30 days, as a busy driver's month: mostly delivered
 * (and credited), some failed, some cancelled. Drawn from a generator seeded by the driver's
 * place in the seed, so the same setting gives the same month.
 */
function _seedMonth(
  world: World,
  driverId: string,
  vehicleType: string,
  index: number,
  now: number,
  count: number,
): void {
  const db = world.db;
  // Each pass of the loop takes four numbers in a fixed order: kind, end, duration, status. One
  // more draw, or another order, changes the whole month for the same setting.
  const rnd = seededRandom(`month#${index}`);
  const home = offsetPoint(ABIDJAN, 600 * index, 70 * index);
  // Rows are inserted directly in their final state, with no notification. The values are
  // positional, so `insert.run` must follow this column order.
  const insert = db.prepare(
    `INSERT INTO orders (id, reference, order_type, status, driver_id, details, pod_code,
       pod_verified_at, merchant_status, created_at, assigned_at, picked_up_at, in_transit_at,
       delivered_at, failed_at, cancelled_at, fail_notes, cancel_requested_at, cancel_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const credit = db.prepare(
    'INSERT INTO earnings (id, driver_id, order_id, amount, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (let k = 0; k < count; k++) {
    const kind = DEMO_KINDS[Math.floor(rnd() * DEMO_KINDS.length)];
    const o = makeDemoOrder(kind, 2000 + k, `month-${index}`, vehicleType, home);
    // Each driver has a block of 100,000 numbers: the first starts at KG-100001, the second at
    // KG-200001. References stay distinct up to 100,000 orders per driver.
    const reference = `KG-${(index + 1) * 100_000 + k + 1}`;
    // Between 20 minutes and 30 days ago. A draw of 0.5 gives 20 + 21,590 minutes, which is 15
    // days and 10 minutes before `now`.
    const endedAt = Math.round(now - 20 * 60_000 - rnd() * (30 * _DAY - 20 * 60_000));
    const assignedAt = endedAt - Math.round((15 + rnd() * 40) * 60_000);
    const draw = rnd();
    // Out of 100 orders, about 86 are delivered, 8 failed and 6 cancelled: a draw of 0.90 is a
    // failure, 0.95 a cancellation.
    const status = draw < 0.86 ? 'DELIVERED' : draw < 0.94 ? 'FAILED' : 'CANCELLED';
    const delivered = status === 'DELIVERED';
    // A cancelled order was never picked up, so this time stays null.
    const pickedUp = status === 'CANCELLED' ? null : assignedAt + 10 * 60_000;
    const id = newId('ord');
    insert.run(
      id,
      reference,
      o.orderType,
      status,
      driverId,
      JSON.stringify(o.details),
      o.podCode,
      delivered && o.podCode !== null ? endedAt - 60_000 : null,
      o.merchantStatus === null ? null : 'PRETE',
      assignedAt - 60_000,
      assignedAt,
      pickedUp,
      delivered ? endedAt - 15 * 60_000 : null,
      delivered ? endedAt : null,
      status === 'FAILED' ? endedAt : null,
      status === 'CANCELLED' ? endedAt : null,
      status === 'FAILED' ? 'Destinataire injoignable' : null,
      status === 'CANCELLED' ? endedAt - 3 * 60_000 : null,
      status === 'CANCELLED' ? 'Client absent' : null,
    );
    // The credit equals the fee stored in the order's details and bears the delivery time; failed
    // and cancelled orders earn nothing.
    if (delivered) credit.run(newId('ern'), driverId, id, o.details.deliveryFee, endedAt);
  }
}

/** A few days of past missions, a paid-out withdrawal and the notifications that went with them. */
function _seedHistory(
  world: World,
  driverId: string,
  vehicleType: string,
  index: number,
  now: number,
  tenantName: string,
): void {
  const db = world.db;
  const home = offsetPoint(ABIDJAN, 600 * index, 70 * index);
  // Hours ago: two today (when the day has begun long enough), then older ones.
  const hoursAgo = [1.5, 4, 27, 50, 98, 150, 190];
  // Sum of the delivered fees, from which the withdrawal further down is sized.
  let earned = 0;
  hoursAgo.forEach((h, k) => {
    const kind = DEMO_KINDS[k % DEMO_KINDS.length];
    const o = makeDemoOrder(kind, 900 + k, `${driverId}-past`, vehicleType, home);
    // Driver 0 gets KG-24051 to KG-24057, driver 1 starts at KG-24151. The failed and cancelled
    // orders below use +20 and +30 in the same block of 100, so `hoursAgo` must stay under 20
    // entries.
    o.reference = `KG-${String(24051 + index * 100 + k)}`;
    const deliveredAt = now - h * _HOUR;
    const assignedAt = deliveredAt - 35 * 60_000;
    // `insertOrder` gets only the order, its status and its creation time; the update that follows
    // adds the driver and the steps of the mission. Orders without a merchant status or a delivery
    // code keep NULL there.
    const id = world.missions.insertOrder(o, 'DELIVERED', assignedAt - 60_000);
    db.prepare(
      `UPDATE orders SET driver_id = ?, assigned_at = ?, picked_up_at = ?, in_transit_at = ?,
       delivered_at = ?, merchant_status = CASE WHEN merchant_status IS NULL THEN NULL ELSE 'PRETE' END,
       pod_verified_at = CASE WHEN pod_code IS NULL THEN NULL ELSE ? END WHERE id = ?`,
    ).run(
      driverId,
      assignedAt,
      assignedAt + 12 * 60_000,
      assignedAt + 14 * 60_000,
      deliveredAt,
      deliveredAt - 60_000,
      id,
    );
    db.prepare(
      'INSERT INTO earnings (id, driver_id, order_id, amount, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(newId('ern'), driverId, id, o.details.deliveryFee, deliveredAt);
    earned += o.details.deliveryFee;
    world.notifications.add(
      driverId,
      'ORDER_DELIVERED',
      'Mission terminée',
      `${o.reference} : ${formatAmount(o.details.deliveryFee)} F ajoutés à votre solde.`,
      { id, status: 'DELIVERED' },
      deliveredAt,
    );
  });

  // A mission that failed three days ago: picked up after 15 minutes, failed 25 minutes later,
  // with no earnings row.
  const failed = makeDemoOrder('PARCEL', 950, `${driverId}-past`, vehicleType, home);
  failed.reference = `KG-${String(24071 + index * 100)}`;
  const failedAt = now - 3 * _DAY;
  const failedId = world.missions.insertOrder(failed, 'FAILED', failedAt - 40 * 60_000);
  db.prepare(
    `UPDATE orders SET driver_id = ?, assigned_at = ?, picked_up_at = ?, failed_at = ?, fail_notes = ?
     WHERE id = ?`,
  ).run(
    driverId,
    failedAt - 40 * 60_000,
    failedAt - 25 * 60_000,
    failedAt,
    'Destinataire injoignable, immeuble fermé',
    failedId,
  );
  world.notifications.add(
    driverId,
    'ORDER_FAILED',
    'Problème enregistré',
    `${failed.reference} : destinataire injoignable.`,
    { id: failedId, status: 'FAILED' },
    failedAt,
  );

  // A ride cancelled five days ago, before any pick-up. The request comes three minutes before the
  // cancellation, and nothing is credited.
  const cancelled = makeDemoOrder('RIDE', 960, `${driverId}-past`, vehicleType, home);
  cancelled.reference = `KG-${String(24081 + index * 100)}`;
  const cancelledAt = now - 5 * _DAY;
  const cancelledId = world.missions.insertOrder(cancelled, 'CANCELLED', cancelledAt - 20 * 60_000);
  db.prepare(
    `UPDATE orders SET driver_id = ?, assigned_at = ?, cancelled_at = ?, cancel_requested_at = ?,
     cancel_reason = ? WHERE id = ?`,
  ).run(
    driverId,
    cancelledAt - 20 * 60_000,
    cancelledAt,
    cancelledAt - 3 * 60_000,
    'Passager absent au point de départ',
    cancelledId,
  );
  world.notifications.add(
    driverId,
    'ORDER_CANCELLED',
    'Mission annulée',
    `${cancelled.reference} : annulée par l'équipe ${tenantName}.`,
    { id: cancelledId, status: 'CANCELLED' },
    cancelledAt,
  );

  // A third of the earnings, rounded to the nearest 500: 10,000 gives 3,333, then 3,500. Under 750
  // earned the result is 0 and no withdrawal is written.
  const payout = Math.round(earned / 3 / 500) * 500;
  if (payout > 0) {
    // Four days is 96 hours, so the request falls two hours after the mission delivered 98 hours
    // ago. Its completion and its notification come two hours later.
    const at = now - 4 * _DAY;
    db.prepare(
      `INSERT INTO withdrawals (id, driver_id, amount, method, account_info, status, created_at, updated_at)
       VALUES (?, ?, ?, 'orange_money', ?, 'COMPLETED', ?, ?)`,
    ).run(newId('wdr'), driverId, payout, '0701234567', at, at + 2 * _HOUR);
    world.notifications.add(
      driverId,
      'WITHDRAWAL',
      'Retrait validé',
      `Retrait de ${formatAmount(payout)} FCFA vers Orange Money : envoyé.`,
      undefined,
      at + 2 * _HOUR,
    );
  }
  // Eight days is 192 hours, just before the oldest mission (190 hours), so the welcome is the
  // earliest notification.
  world.notifications.add(
    driverId,
    'WELCOME',
    `Bienvenue chez ${tenantName}`,
    'Passez en ligne pour recevoir des missions de démonstration.',
    undefined,
    now - 8 * _DAY,
  );
}
