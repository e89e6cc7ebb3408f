/**
 * A list shown on a screen that takes rows arriving on the live stream without moving what the
 * member reads. New rows go to one edge: the end (comments, oldest first) or the start (posts and
 * alerts, newest first). At the end a row is added at once: when the member is not at the end it
 * counts as unseen (the screen offers a pill that scrolls there). At the start a row is added at
 * once only while the member is at the start; otherwise it is held until they go there or tap the
 * pill, so the rows above their reading place never grow. A row already in the list (the
 * member's own comment, once its answer was read) is never added twice; a changed one replaces
 * its row; a removed one goes.
 */
export class LiveList<T> {
  /** Rows held at the start edge while the member reads further down. */
  private held: T[] = [];
  /** Rows added at the end edge while the member was not there. */
  private unseenCount = 0;
  private reading = true;

  constructor(
    readonly edge: 'start' | 'end',
    private readonly rows: () => readonly T[] | null,
    private readonly setRows: (rows: T[]) => void,
    private readonly keyOf: (row: T) => number | null,
    private readonly changed: () => void,
  ) {}

  /** How many new rows the pill announces (none: no pill). */
  get pending(): number {
    return this.edge === 'start' ? this.held.length : this.unseenCount;
  }

  /** The rows held back from the start edge, newest first. */
  get waiting(): readonly T[] {
    return this.held;
  }

  /** The screen reports whether the member is at the edge where new rows go. */
  setAtEdge(atEdge: boolean): void {
    if (atEdge === this.reading) return;
    this.reading = atEdge;
    if (atEdge) this.reveal();
  }

  /** The pill: held rows join the list and nothing counts as unseen any more. */
  reveal(): void {
    if (this.held.length === 0 && this.unseenCount === 0) return;
    const held = this.held;
    if (held.length > 0) {
      const keys = new Set(held.map((r) => this.keyOf(r)));
      this.setRows([...held, ...(this.rows() ?? []).filter((r) => !keys.has(this.keyOf(r)))]);
    }
    this.held = [];
    this.unseenCount = 0;
    this.changed();
  }

  /** A row that arrived; one with a key already shown or held changes nothing. */
  add(row: T): void {
    const key = this.keyOf(row);
    const shown = this.rows() ?? [];
    if (key !== null && [...shown, ...this.held].some((r) => this.keyOf(r) === key)) return;
    if (this.edge === 'end') {
      this.setRows([...shown, row]);
      if (!this.reading) this.unseenCount += 1;
    } else if (this.reading) {
      this.setRows([row, ...shown]);
    } else {
      this.held = [row, ...this.held];
    }
    this.changed();
  }

  /** A changed row replaces the one with its key, shown or held; an unknown one is ignored. */
  replace(row: T): void {
    const key = this.keyOf(row);
    const swap = (list: readonly T[]) => list.map((r) => (this.keyOf(r) === key ? row : r));
    const shown = this.rows() ?? [];
    if (!shown.some((r) => this.keyOf(r) === key) && !this.held.some((r) => this.keyOf(r) === key))
      return;
    this.setRows(swap(shown));
    this.held = swap(this.held);
    this.changed();
  }

  /** The row with `key` goes, shown or held. */
  remove(key: number): void {
    const shown = this.rows() ?? [];
    const before = shown.length + this.held.length;
    const kept = shown.filter((r) => this.keyOf(r) !== key);
    this.held = this.held.filter((r) => this.keyOf(r) !== key);
    if (kept.length + this.held.length === before) return;
    this.setRows(kept);
    this.changed();
  }

  /** A fresh read replaced the list: nothing is held or unseen any more. */
  reset(): void {
    this.held = [];
    this.unseenCount = 0;
  }
}
