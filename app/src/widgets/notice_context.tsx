import { createContext } from 'react';
import type { NoticeHost } from '../ui_handles/notice_host';

/**
 * The screen's notice host, for views deep in the tree that confirm an action of their own (a
 * copied code block); null outside a screen that shows notices.
 */
export const NoticeHostContext = createContext<NoticeHost | null>(null);
