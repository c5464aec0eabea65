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
    const n = contact.length === 10 ? digitsAt(contact, 0) : undefined;
    if (n === undefined) this.others.add(contact);
    else this.addNumber(n);
  }

  private addNumber(n: number): void {
    if (this.place(n) >= 0) return;
    if ((this.used + 1) * 2 > this.slots.length) this.grow();
    this.slots[~this.place(n)] = n;
    this.used++;
  }

  /** Adds each line of the text, which holds contacts one a line. */
  addLines(text: string): void {
    let start = 0;
    while (start < text.length) {
      let end = text.indexOf('\n', start);
      if (end < 0) end = text.length;
      // The common contact without a string of its own.
      const n = end - start === 10 ? digitsAt(text, start) : undefined;
      if (n === undefined) this.add(text.slice(start, end));
      else this.addNumber(n);
      start = end + 1;
    }
  }

  has(contact: string): boolean {
    const n = contact.length === 10 ? digitsAt(contact, 0) : undefined;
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

/** The number ten ASCII digits from `at` spell; undefined for any other text (and for 0). */
function digitsAt(text: string, at: number): number | undefined {
  let n = 0;
  for (let i = at; i < at + 10; i++) {
    const d = text.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return undefined;
    n = n * 10 + d;
  }
  return n === 0 ? undefined : n;
}
