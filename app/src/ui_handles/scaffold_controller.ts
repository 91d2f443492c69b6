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

  closeEndDrawer(): void {
    this.set({ isEndDrawerOpen: false });
  }

  /** Closes both (a sign-out). */
  closeAll(): void {
    this.set(closed);
  }

  private set(patch: Partial<DrawersState>): void {
    this.value = { ...this.value, ...patch };
    this.onChange?.();
  }
}
