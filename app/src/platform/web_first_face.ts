/**
 * The page arrives with a static copy of the first face (drawn at build time, see
 * widgets/first_face_markup.tsx), so that a slow link shows the login form, or the start-up
 * face of a signed-in user, long before the script has arrived. This module lets the app take
 * over from that copy: the copy stays over the app's own root until the app draws the same face,
 * and what the user typed into the copy's fields moves into the app's.
 */

/** The element that holds the copy. */
export const firstFaceId = 'zelbo-first-face';
/** The copy's style sheet in the page's head. */
export const firstFaceStyleId = 'zelbo-first-face-style';
/** The attribute of the root element that names the face the copy shows. */
export const firstFaceAttribute = 'data-first-face';

/** The faces of the screen, as the app draws them. */
export type FaceKind = 'checking' | 'login' | 'chat';
/** The faces the copy can show. */
type CopiedFace = 'checking' | 'login';

// Which face the next start will most likely show first: the start-up face while a sign-in is
// stored, else the login form. It holds no part of the sign-in itself.
const hintKey = 'zelbo.firstFace';

/**
 * The page's only inline script, run before the copy is drawn: it shows the start-up face
 * instead of the login form when the last start ended signed in.
 */
export const firstFaceHintScript =
  `try{if(localStorage.getItem(${JSON.stringify(hintKey)})==="checking")` +
  `document.documentElement.setAttribute(${JSON.stringify(firstFaceAttribute)},"checking")}catch(e){}`;

/** What the user typed into the copy's login form before the app took over. */
export interface TypedLogin {
  username: string;
  password: string;
  /** The field that had the keyboard focus, with its selection. */
  focused: { field: 'username' | 'password'; start: number; end: number } | null;
  /** Whether "Login" (or Enter in a field) was pressed. */
  pressed: boolean;
}

function rememberNextFace(face: FaceKind): void {
  if (face === 'checking') return;
  try {
    localStorage.setItem(hintKey, face === 'chat' ? 'checking' : 'login');
  } catch {
    // Without storage (private mode, quota) the copy shows the login form, which is still right
    // for anyone not signed in.
  }
}

function readTypedLogin(copy: HTMLElement): TypedLogin {
  const field = (name: 'username' | 'password') =>
    copy.querySelector<HTMLInputElement>(
      `input[autocomplete="${name === 'username' ? 'username' : 'current-password'}"]`,
    );
  const user = field('username');
  const pass = field('password');
  const active = document.activeElement;
  const focusedField = active === user ? 'username' : active === pass ? 'password' : null;
  const focusedInput = focusedField === 'username' ? user : pass;
  // The copy's form submits to its dialog element, which closes (and stays drawn).
  const dialog = copy.querySelector('dialog');
  return {
    pressed: dialog !== null && !dialog.open,
    username: user?.value ?? '',
    password: pass?.value ?? '',
    focused:
      focusedField && focusedInput
        ? {
            field: focusedField,
            start: focusedInput.selectionStart ?? focusedInput.value.length,
            end: focusedInput.selectionEnd ?? focusedInput.value.length,
          }
        : null,
  };
}

/**
 * Called by each face of the app when it is first drawn, before the browser paints it. Removes
 * the copy once the app shows what the copy shows (or something else that is not the start-up
 * face); returns what was typed into the copy's login form when the app's login form takes
 * over from it.
 */
export function takeOverFirstFace(face: FaceKind): TypedLogin | null {
  rememberNextFace(face);
  const copy = document.getElementById(firstFaceId);
  if (!copy) return null;
  const root = document.documentElement;
  const shown: CopiedFace =
    root.getAttribute(firstFaceAttribute) === 'checking' ? 'checking' : 'login';
  // The app checks for a stored sign-in first; the copy's login form stays until that is done.
  if (face === 'checking' && shown === 'login') return null;
  const typed = face === 'login' && shown === 'login' ? readTypedLogin(copy) : null;
  copy.remove();
  document.getElementById(firstFaceStyleId)?.remove();
  root.removeAttribute(firstFaceAttribute);
  return typed;
}

/** Puts typed text into one of the app's fields, with the focus and selection it had. */
export function restoreTypedField(
  input: HTMLInputElement | null,
  text: string,
  selection: { start: number; end: number } | null,
): void {
  if (!input) return;
  // The field's own value is set at once, so the controlled field that follows keeps the caret.
  input.value = text;
  if (selection) {
    input.focus();
    input.setSelectionRange(selection.start, selection.end);
  }
}
