/** Timings of the demo and of the account rules, in milliseconds. */
export const TIMING = {
  offerWindow: 25_000,
  /** Pause between the end of an offer or a mission and the next demo offer. */
  offerGap: 5_000,
  shopPreparation: 20_000,
  demoCancellation: 5_000,
  withdrawalProcessing: 30_000,
  withdrawalCompleted: 120_000,
  refreshGrace: 7 * 24 * 3600_000,
  /** A renewal asked again with the same old token within this time gets the same answer. */
  renewalReuse: 60_000,
  lockout: 5 * 60_000,
  /** Window of the per-phone cap on wrong PINs, whatever their address. */
  phoneFailureWindow: 3600_000,
};
/** Wrong PINs in a row for one phone from one address before that address is locked out. */
export const MAX_FAILED_SIGN_INS = 5;
/** Wrong PINs for one phone within `phoneFailureWindow`, from all addresses together. */
export const MAX_PHONE_FAILURES = 30;
/** Wrong PINs from one client address, whatever the phone: one address cannot try phone after phone. */
export const ADDRESS_FAILURE_LIMIT = { max: 20, windowMs: 60_000 };
/** Wrong PINs a device mark may carry since its sign-in before it counts as no mark. */
export const MAX_MARK_FAILURES = 15;
/** Device marks kept per phone number (one per phone the driver signed in on). */
export const MARKS_PER_PHONE = 10;
export const MAX_WRONG_CODES = 5;

export const ACTIVE_STATUSES = ['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'];
export const ORDER_STATUSES = [...ACTIVE_STATUSES, 'DELIVERED', 'FAILED', 'CANCELLED', 'PENDING'];

export const WITHDRAWAL_METHODS: Readonly<Record<string, string>> = {
  orange_money: 'Orange Money',
  wave: 'Wave',
  mtn: 'MTN Mobile Money',
  moov: 'Moov Money',
};

/** A method key of the list, as an own key ("constructor" and the like are not methods). */
export function isWithdrawalMethod(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(WITHDRAWAL_METHODS, key);
}

/** "12 500", "1 500,50": amounts in notification texts. */
export function formatAmount(n: number): string {
  const [int, dec] = (Math.round(n * 100) / 100).toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return dec === '00' ? grouped : `${grouped},${dec}`;
}
