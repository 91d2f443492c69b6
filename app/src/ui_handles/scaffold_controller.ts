/** Which drawers of the screen frame are open. */
export interface DrawersState {
  readonly isDrawerOpen: boolean;
  readonly isEndDrawerOpen: boolean;
}

const closed: DrawersState = Object.freeze({ isDrawerOpen: false, isEndDrawerOpen: false });

/** Opens and closes the start drawer (conversations) and the end drawer (notes). */
export class ScaffoldController {
  private value: DrawersState = closed;
  /** Set by the screen: a drawer opened or closed (redraw). */
  onChange: (() => void) | null = null;
  /** Set by the screen: the start drawer was opened. */
  onDrawerOpened: (() => void) | null = null;
  /** What runs once the end drawer has closed on the screen (see `closeEndDrawer`). */
  private afterEndDrawerClosed: (() => void) | null = null;

  /** Both drawers' state, replaced at every change. */
  get state(): DrawersState {
    return this.value;
  }

  get isDrawerOpen(): boolean {
    return this.value.isDrawerOpen;
  }

  get isEndDrawerOpen(): boolean {
    return this.value.isEndDrawerOpen;
  }

  openDrawer(): void {
    const wasOpen = this.value.isDrawerOpen;
    this.set({ isDrawerOpen: true });
    if (!wasOpen) this.onDrawerOpened?.();
  }

  closeDrawer(): void {
    this.set({ isDrawerOpen: false });
  }

  openEndDrawer(): void {
    this.set({ isEndDrawerOpen: true });
  }

  /**
   * Closes the end drawer; `then` runs once it is closed on the screen (`endDrawerClosed`), when
   * focus may move outside it: a modal drawer hands focus back to where it came from as it
   * closes, and keeps focus inside itself until then.
   */
  closeEndDrawer(then?: () => void): void {
    if (then !== undefined && !this.value.isEndDrawerOpen) {
      then();
      return;
    }
    this.afterEndDrawerClosed = then ?? null;
    this.set({ isEndDrawerOpen: false });
  }

  /** Told by the view once the end drawer is closed on the screen. */
  endDrawerClosed(): void {
    const then = this.afterEndDrawerClosed;
    this.afterEndDrawerClosed = null;
    then?.();
  }

  /** Closes both (a sign-out). */
  closeAll(): void {
    this.afterEndDrawerClosed = null;
    this.set(closed);
  }

  private set(patch: Partial<DrawersState>): void {
    this.value = { ...this.value, ...patch };
    this.onChange?.();
  }
}
