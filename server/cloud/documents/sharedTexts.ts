/**
 * One copy of each document's stored JSON for all the live queries that hold it. Every run of
 * a query reads its documents as new texts, so many queries over the same documents (a user's
 * screens and devices) would each keep a copy; texts are immutable, so one serves them all. The
 * table keeps the texts last shared up to a bound, oldest out first: a text it no longer holds
 * is only kept once more, never wrong.
 */
export class SharedTexts {
  private readonly texts = new Map<string, string>();
  private size = 0;

  constructor(private readonly maxChars: number) {}

  /** The text to keep for `key`: the one shared before when it is the same, else this one. */
  share(key: string, text: string): string {
    const known = this.texts.get(key);
    if (known !== undefined) {
      this.texts.delete(key);
      this.size -= known.length;
    }
    const kept = known === text ? known : text;
    this.texts.set(key, kept);
    this.size += kept.length;
    for (const [oldest, dropped] of this.texts) {
      if (this.size <= this.maxChars) break;
      this.texts.delete(oldest);
      this.size -= dropped.length;
    }
    return kept;
  }
}
