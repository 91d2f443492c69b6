import type { TextEditingController } from './text_editing_controller';

/** The kinds of notice, told apart by colour. */
export type NoticeKind = 'error' | 'success' | 'info';

/** One floating notice: its kind and its one text. */
export interface Notice {
  kind: NoticeKind;
  message: string;
  /** How long it stays up; the usual short duration when absent. */
  durationMs?: number;
}

/** The log viewer's content and its one action besides "Close". */
export interface LogViewerDialog {
  kind: 'logs';
  /** The newest lines of the log, or the text that stands for them. */
  logs: string;
  /** The log file's path; "Copy Path" is offered only when it is known. */
  logFilePath: string | null;
  /** A note on where the platform keeps the file; empty for none. */
  platformNote: string;
  /** Puts the path on the clipboard and confirms with an information notice. */
  onCopyPath: (() => void) | null;
}

/** A dialog that asks for one name: creating a note, renaming a note or folder. */
export interface NoteNameDialog {
  kind: 'noteName';
  title: string;
  hint: string;
  /** The confirming action's label ("Create", "Rename"); the other action is "Cancel". */
  confirmLabel: string;
  /** The field's text; the dialog's owner reads it on submit. */
  controller: TextEditingController;
  /** The confirming action and the keyboard's submit; the owner closes the dialog. */
  onSubmit: () => void;
}

/** The rename-conversation dialog: a field on its own controller, "Cancel" and "Save". */
export interface RenameConversationDialog {
  kind: 'renameConversation';
  /** Made for this opening, filled with the current name. */
  controller: TextEditingController;
  /** "Save" and the field's submit: `submitRename` for the conversation. */
  onSubmit: () => void;
}

/** A question with two answers: the safe one ("Cancel", "Keep editing") and the action. */
export interface ConfirmDialog {
  kind: 'confirm';
  title: string;
  /** A sentence under the title; empty for none. */
  message: string;
  /** An address shown as it is (left to right, in full) under the message; empty for none. */
  address: string;
  /** The safe answer, which has focus at first; Escape and a tap outside give it too. */
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming answer; the owner closes the dialog. */
  onConfirm: () => void;
}

/** A modal dialog that the controller asks the view to show. */
export type AppDialog = LogViewerDialog | RenameConversationDialog | NoteNameDialog | ConfirmDialog;

/**
 * The view's notice facility (a snackbar queue) and dialog layer. It is registered by the
 * mounted screen; "the context is still shown" means the host is still mounted.
 */
export interface NoticeHost {
  readonly isMounted: boolean;
  showNotice(notice: Notice): void;
  /** Takes down the notice shown and drops those still waiting (their moment has passed). */
  dropNotices(): void;
  /** Opens a modal dialog above the screen; completes when that dialog closes. */
  showDialog(dialog: AppDialog): Promise<void>;
  /** Closes the topmost dialog, if one is open. */
  closeDialog(): void;
}
