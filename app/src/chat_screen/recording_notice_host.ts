import type { AppDialog, Notice, NoticeHost } from '../ui_handles/notice_host';

/** A notice host for tests: records notices and dialogs; `unmount` makes it a gone view. */
export class RecordingNoticeHost implements NoticeHost {
  isMounted = true;
  readonly notices: Notice[] = [];
  readonly dialogs: AppDialog[] = [];
  private closers: (() => void)[] = [];

  showNotice(notice: Notice): void {
    this.notices.push(notice);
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
