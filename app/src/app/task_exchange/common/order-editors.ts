import { signal } from '@angular/core';
import { CpcEditorEntry } from '../../earning_shared/cost-editor';

/**
 * The cost editors and busy flags of a list's order cards, by order id. Where the list shares
 * them (comments, follows) finishing any action closes every editor; otherwise only the card's own.
 */
export class OrderEditors {
  readonly entries = signal<Record<string, CpcEditorEntry>>({});

  constructor(readonly closeAll: boolean) {}

  entry(id: string): CpcEditorEntry | undefined {
    return this.entries()[id];
  }

  open(id: string, cost: number): void {
    this.entries.update((all) => ({ ...all, [id]: { active: true, newValue: Math.round(cost * 1000) / 1000, loading: false } }));
  }

  update(id: string, change: Partial<CpcEditorEntry>): void {
    this.entries.update((all) => (all[id] ? { ...all, [id]: { ...all[id], ...change } } : all));
  }

  /** A status change holds only a busy flag for its order. */
  busy(id: string): void {
    this.entries.update((all) => ({ ...all, [id]: { active: false, newValue: 0, loading: true } }));
  }

  finish(id: string): void {
    if (this.closeAll) {
      this.entries.set({});
      return;
    }
    this.entries.update((all) => {
      const rest = { ...all };
      delete rest[id];
      return rest;
    });
  }
}
