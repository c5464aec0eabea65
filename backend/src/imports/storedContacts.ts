/**
 * A set of stored contacts that holds ten-digit ones (the home country's, nearly all of them)
 * as numbers in one typed array: hundreds of thousands of them as strings would be as many
 * objects for the server's collector to keep and then free, for one import.
 */
export class StoredContacts {
  /** Open addressing; 0 marks a free slot (no contact is 0). */
  private slots = new Float64Array(1 << 12);
  private used = 0;
  private readonly others = new Set<string>();

  get size(): number {
    return this.used + this.others.size;
  }

  add(contact: string): void {
    const n = tenDigits(contact);
    if (n === undefined) this.others.add(contact);
    else if (this.place(n) < 0) {
      if ((this.used + 1) * 2 > this.slots.length) this.grow();
      this.slots[~this.place(n)] = n;
      this.used++;
    }
  }

  has(contact: string): boolean {
    const n = tenDigits(contact);
    return n === undefined ? this.others.has(contact) : this.place(n) >= 0;
  }

  /** The slot holding n, or ~the free slot where it would go. */
  private place(n: number): number {
    const mask = this.slots.length - 1;
    // The low 32 bits mixed with the high ones, then spread.
    let i = Math.imul((n | 0) ^ (n / 0x100000000), 0x9e3779b1) & mask;
    for (;;) {
      const at = this.slots[i];
      if (at === n) return i;
      if (at === 0) return ~i;
      i = (i + 1) & mask;
    }
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Float64Array(old.length * 2);
    for (let i = 0; i < old.length; i++) if (old[i] !== 0) this.slots[~this.place(old[i])] = old[i];
  }
}

/** The number a contact of ten ASCII digits spells; undefined for any other (and for 0). */
function tenDigits(contact: string): number | undefined {
  if (contact.length !== 10) return undefined;
  let n = 0;
  for (let i = 0; i < 10; i++) {
    const d = contact.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return undefined;
    n = n * 10 + d;
  }
  return n === 0 ? undefined : n;
}
