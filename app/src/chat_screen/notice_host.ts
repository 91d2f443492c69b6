/** The kinds of notice, told apart by colour. */
export type NoticeKind = 'error' | 'success' | 'info';

export interface Notice {
  kind: NoticeKind;
  message: string;
}

/**
 * The view's notice facility (a snackbar queue) and dialog layer. It is registered by the
 * mounted screen; "the context is still shown" means the host is still mounted.
 */
export interface NoticeHost {
  readonly isMounted: boolean;
  showNotice(notice: Notice): void;
}
