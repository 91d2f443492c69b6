import type { ConfirmDialog, NoticeHost } from '../ui_handles/notice_host';

/** What a question shows: everything of the dialog but its kind and its answer. */
export type Question = Omit<ConfirmDialog, 'kind' | 'onConfirm'>;

/**
 * Asks `question` in a modal dialog and completes with the answer once it has closed: true
 * for the confirming action, false for the safe one, Escape or a tap outside, and false at once
 * when no view is mounted to ask in.
 */
export async function askToConfirm(host: NoticeHost | null, question: Question): Promise<boolean> {
  if (!host?.isMounted) return false;
  let confirmed = false;
  await host.showDialog({
    kind: 'confirm',
    ...question,
    onConfirm: () => {
      confirmed = true;
      host.closeDialog();
    },
  });
  return confirmed;
}
