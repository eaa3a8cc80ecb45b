import type { StandInClock } from './clock';
import type { Db } from './db';
import { Accounts, type AddressFailureLimit } from './accounts';
import { DemoClock } from './demo_clock';
import { Missions } from './missions';
import { Notifications } from './notifications';
import { Store } from './store';
import { UploadRecords } from './upload_records';
import { Wallet } from './wallet';

export interface WorldSettings {
  tokenTtlSeconds: number;
  /** How long a renewal answered once is answered again the same. */
  renewalReuseMs?: number;
  /** Wrong PINs allowed per client address and window. */
  signInLimit?: AddressFailureLimit;
  /** Bytes of uploads each driver may keep. */
  uploadQuotaBytes: number;
}

/** The whole state of the stand-in platform, over one SQLite database, by concern. */
export class World {
  readonly store: Store;
  readonly notifications: Notifications;
  readonly accounts: Accounts;
  readonly missions: Missions;
  readonly wallet: Wallet;
  readonly uploads: UploadRecords;
  readonly demoClock: DemoClock;

  constructor(
    readonly db: Db,
    readonly clock: StandInClock,
    settings: WorldSettings,
  ) {
    this.store = new Store(db, clock);
    this.notifications = new Notifications(this.store);
    this.accounts = new Accounts(
      this.store,
      settings.tokenTtlSeconds,
      settings.renewalReuseMs,
      settings.signInLimit,
    );
    this.missions = new Missions(this.store, this.notifications);
    this.wallet = new Wallet(this.store, this.notifications);
    this.uploads = new UploadRecords(this.store, settings.uploadQuotaBytes);
    this.demoClock = new DemoClock(this.store, this.notifications, this.accounts, this.missions);
  }

  now(): number {
    return this.clock.now();
  }
}
