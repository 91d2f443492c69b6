import { reportUseAfterRelease } from './released_handle';

/** The message list's scroll handle; the list view attaches its own handle. */
export class ScrollController {
  private handle: { scrollToNewest(): void } | null = null;
  private disposed = false;

  attach(handle: { scrollToNewest(): void } | null): void {
    if (handle !== null && this.disposed) {
      reportUseAfterRelease('scroll controller');
      return;
    }
    this.handle = handle;
  }

  scrollToNewest(): void {
    this.handle?.scrollToNewest();
  }

  dispose(): void {
    this.disposed = true;
    this.handle = null;
  }
}
