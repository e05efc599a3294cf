import type { ReactNode } from 'react';

let nextEntryId = 1;

/** One layer drawn above every route; it stays until `remove` is called. */
export class OverlayEntry {
  readonly id = nextEntryId++;
  private removed = false;

  constructor(
    private readonly overlay: OverlayState,
    readonly node: ReactNode,
  ) {}

  /** Takes the entry off the overlay; later calls do nothing. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.overlay.detach(this);
  }
}

/** The layer above all routes of a navigator; entries added later draw on top. */
export class OverlayState {
  private list: OverlayEntry[] = [];
  private listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  insert(node: ReactNode): OverlayEntry {
    const entry = new OverlayEntry(this, node);
    this.list = [...this.list, entry];
    this.notify();
    return entry;
  }

  /** Used by `OverlayEntry.remove`. */
  detach(entry: OverlayEntry): void {
    this.list = this.list.filter((e) => e !== entry);
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
