import type { AppDialog, Notice, NoticeHost } from '../ui_handles/notice_host';

/** A notice host for tests: records notices and dialogs; `unmount` makes it a gone view. */
export class RecordingNoticeHost implements NoticeHost {
  isMounted = true;
  readonly notices: Notice[] = [];
  readonly dialogs: AppDialog[] = [];
  /** At each `dropNotices`: how many notices had been shown by then. */
  readonly drops: number[] = [];
  private closers: (() => void)[] = [];

  showNotice(notice: Notice): void {
    this.notices.push(notice);
  }

  dropNotices(): void {
    this.drops.push(this.notices.length);
  }

  showDialog(dialog: AppDialog): Promise<void> {
    this.dialogs.push(dialog);
    return new Promise((resolve) => this.closers.push(resolve));
  }

  closeDialog(): void {
    this.closers.pop()?.();
  }

  /** The texts of the notices shown so far. */
  get messages(): string[] {
    return this.notices.map((n) => n.message);
  }

  unmount(): void {
    this.isMounted = false;
  }
}
