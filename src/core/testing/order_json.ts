/** A local wall-clock time as the server writes it, without a zone: "2026-01-15T08:05:00". */
export function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

/** The JSON of a delivered order earning `fee`. */
export function deliveredJson(id: string, fee: number, deliveredAt: string | null) {
  return { id, reference: `KG-${id}`, status: 'DELIVERED', deliveryFee: fee, deliveredAt };
}
