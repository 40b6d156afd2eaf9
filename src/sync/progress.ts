// What a run has told so far. A run writes its texts here; every sync screen attached to the run
// gets them as they change, and a screen that attaches while the run is going (opened from the main
// menu during a background run, say) is first given what the run has told up to then.
import type { CheckSyncStatus, SyncView } from './status';

export class RunProgress implements SyncView {
  private readonly views = new Set<SyncView>();
  private checkLines: readonly string[] | null = null;
  private imageLines: readonly string[] | null = null;
  private homeShown = false;
  private endListeners: (() => void)[] = [];
  private over = false;

  /** `statusOf` gives the run's counters. */
  constructor(readonly statusOf: () => CheckSyncStatus) {}

  /** the highest `PAGES` key the run read; a pending check above it was stored after the run began */
  lastPendingPk = 0;

  get ended(): boolean {
    return this.over;
  }

  /** Shows what the run has told so far in `view`, then passes on what it tells next, until the
   *  returned detacher is called. */
  attach(view: SyncView): () => void {
    if (this.checkLines) view.setCheckStatus(this.checkLines);
    if (this.imageLines) view.setImageStatus(this.imageLines);
    if (this.homeShown) view.showHome();
    this.views.add(view);
    return () => this.views.delete(view);
  }

  /** Calls `listener` once the run has ended (at once when it has). */
  onEnd(listener: () => void): void {
    if (this.over) listener();
    else this.endListeners.push(listener);
  }

  /** The run has ended (`finished`: after its image phase) or stopped before. */
  end(finished = false): void {
    if (this.over) return;
    this.over = true;
    const status = this.statusOf();
    for (const view of this.views) view.runEnded?.(status, finished);
    const listeners = this.endListeners;
    this.endListeners = [];
    for (const listener of listeners) listener();
  }

  setCheckStatus(lines: readonly string[]): void {
    this.checkLines = lines;
    for (const view of this.views) view.setCheckStatus(lines);
  }

  setImageStatus(lines: readonly string[]): void {
    this.imageLines = lines;
    for (const view of this.views) view.setImageStatus(lines);
  }

  showHome(): void {
    this.homeShown = true;
    for (const view of this.views) view.showHome();
  }
}
