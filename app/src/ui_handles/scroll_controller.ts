/** The message list's scroll handle; the list view attaches its own handle. */
export class ScrollController {
  private handle: { scrollToNewest(): void } | null = null;

  attach(handle: { scrollToNewest(): void } | null): void {
    this.handle = handle;
  }

  scrollToNewest(): void {
    this.handle?.scrollToNewest();
  }

  dispose(): void {
    this.handle = null;
  }
}
