/**
 * The contacts gathered for a new list: phone number to name, each number once. Their order
 * becomes the new list's calling order: numbers written as array indices would be (canonical
 * decimal below 4294967295) first, in rising numeric order, then every other number in the
 * order it was added, just as a plain object orders its keys.
 */
const MAX_INDEX = 4294967295;

function indexValue(phone: string): number | null {
  if (!/^(0|[1-9]\d{0,9})$/.test(phone)) return null;
  const value = Number(phone);
  return value < MAX_INDEX ? value : null;
}

export class ContactMap {
  private readonly indexed = new Map<string, { value: number; name: string }>();
  private readonly others = new Map<string, string>();

  /** Adds a contact; a number already held is left as it was and false is answered. */
  add(phone: string, name: string): boolean {
    if (this.has(phone)) return false;
    const value = indexValue(phone);
    if (value === null) this.others.set(phone, name);
    else this.indexed.set(phone, { value, name });
    return true;
  }

  has(phone: string): boolean {
    return this.indexed.has(phone) || this.others.has(phone);
  }

  get(phone: string): string | undefined {
    return this.indexed.get(phone)?.name ?? this.others.get(phone);
  }

  delete(phone: string): boolean {
    return this.indexed.delete(phone) || this.others.delete(phone);
  }

  get size(): number {
    return this.indexed.size + this.others.size;
  }

  /** [phone, name] pairs in the order the list's contacts are created. */
  entries(): [string, string][] {
    const first = [...this.indexed]
      .sort((a, b) => a[1].value - b[1].value)
      .map(([phone, { name }]): [string, string] => [phone, name]);
    return [...first, ...this.others];
  }

  [Symbol.iterator](): Iterator<[string, string]> {
    return this.entries()[Symbol.iterator]();
  }
}
