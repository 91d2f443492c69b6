import type { ChatScreenState } from './chat_screen_state';
import type { NotesPanelModel } from './notes_panel_model';
import type { TextEditingController } from './ui_handles';

/** The start-up face: shown while the stored-login check runs. */
export interface CheckingFace {
  face: 'checking';
}

/** The login form's face. */
export interface LoginFace {
  face: 'login';
  usernameController: TextEditingController;
  passwordController: TextEditingController;
  isLoggingIn: boolean;
  onLogin: () => void;
}

/** The chat face. */
export interface ChatFace {
  face: 'chat';
  /** "Zelbo", or the current conversation's name once it is in the list. */
  title: string;
  onShowLogs: () => void;
  onLogout: () => void;
  /** The app bar's notes button. */
  onToggleNotesPanel: () => void;
  /** Whether the end drawer (the notes panel) is open. */
  isNotesPanelOpen: boolean;
  /** Closes the end drawer (a swipe, a tap outside, Escape). */
  onCloseNotesPanel: () => void;
  /** Builds the notes panel; called only while the panel is drawn. */
  notesPanel: () => NotesPanelModel;
}

export type ScreenModel = CheckingFace | LoginFace | ChatFace;

/** Chooses the face from the sign-in state alone. */
export function buildScreen(c: ChatScreenState): ScreenModel {
  if (c.isCheckingStoredLogin) return { face: 'checking' };
  if (!c.isLoggedIn) {
    return {
      face: 'login',
      usernameController: c.usernameController,
      passwordController: c.passwordController,
      isLoggingIn: c.isLoggingIn,
      onLogin: () => void c.login(),
    };
  }
  const id = c.conversationService.currentConversationId;
  const conversation = id === null ? null : c.conversationService.getConversationById(id);
  return {
    face: 'chat',
    title: conversation?.name ?? 'Zelbo',
    onShowLogs: () => void c.showLogs(),
    onLogout: () => void c.logout(),
    onToggleNotesPanel: () => c.toggleNotesPanel(),
    isNotesPanelOpen: c.scaffoldKey.isEndDrawerOpen,
    onCloseNotesPanel: () => c.scaffoldKey.closeEndDrawer(),
    notesPanel: () => c.buildNotesPanel(),
  };
}
