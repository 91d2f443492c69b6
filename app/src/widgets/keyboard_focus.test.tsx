import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { FocusNode } from '../ui_handles/focus_node';
import { DrawerFocus, trackInputModality, useFocusFallback } from './keyboard_focus';

// Without these listeners the last input counts as a pointer for good, and no keyboard case would
// see focus move.
beforeAll(() => trackInputModality());

/** The chat face in small: a control that may go away, and the message input to fall back on. */
function Face({
  node,
  withPrompt,
  enabled,
}: {
  node: FocusNode;
  withPrompt: boolean;
  enabled: boolean;
}) {
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Declared before `useFocusFallback` because effects run in order: the hook may request focus in
  // its first effect, when the node must already lead to the textarea.
  useEffect(() => node.attach(() => field.current?.focus()), [node]);
  useFocusFallback(root, node, enabled);
  return (
    <div ref={root}>
      {withPrompt && <button>Approve</button>}
      <textarea aria-label="Message" disabled={!enabled} ref={field} />
    </div>
  );
}

const field = () => screen.getByRole('textbox', { name: 'Message' });
const keyboardUser = () => fireEvent.keyDown(window, { key: 'Tab' });
const pointerUser = () => fireEvent.pointerDown(window);

describe('the focus fallback of the chat face', () => {
  it.each([
    ['a keyboard user gets focus back in the input', keyboardUser, true],
    ['a pointer user is left alone (no on-screen keyboard pops up)', pointerUser, false],
  ])('when the focused control goes away, %s', async (_name, user, refocused) => {
    const node = new FocusNode();
    const { rerender } = render(<Face node={node} withPrompt enabled />);
    user();
    screen.getByRole('button', { name: 'Approve' }).focus();
    rerender(<Face node={node} withPrompt={false} enabled />);
    // Long enough for the removal observer and the zero-delay focus-out timer to run; the pointer
    // case can only show that nothing moved once both have had their chance.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(document.activeElement === field()).toBe(refocused);
  });

  it('focuses the input once it takes text, when it first shows with focus nowhere', async () => {
    const node = new FocusNode();
    keyboardUser();
    const { rerender } = render(<Face node={node} withPrompt={false} enabled={false} />);
    // The rescue at mount has already asked for focus, but a disabled textarea ignores it. The
    // request stays pending until `enabled` turns true.
    expect(document.activeElement).toBe(document.body);
    rerender(<Face node={node} withPrompt={false} enabled />);
    await waitFor(() => expect(document.activeElement).toBe(field()));
  });

  it('does not take focus back once the user has put it somewhere', async () => {
    const node = new FocusNode();
    keyboardUser();
    const { rerender } = render(<Face node={node} withPrompt enabled={false} />);
    // This focus-in clears the request left pending at mount, so enabling the input finds nothing
    // to do.
    screen.getByRole('button', { name: 'Approve' }).focus();
    rerender(<Face node={node} withPrompt enabled />);
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Approve' }));
  });
});

describe("a drawer's paper", () => {
  // The disabled and the aria-hidden button come before the rows, so focus reaches "First" only if
  // both are skipped.
  function Drawer({ loaded, rows = ['First', 'Second'] }: { loaded: boolean; rows?: string[] }) {
    return (
      <div role="dialog" aria-label="Drawer" tabIndex={-1}>
        <DrawerFocus>
          {loaded && (
            <>
              <button disabled>Disabled</button>
              <span aria-hidden="true">
                <button>Hidden</button>
              </span>
              {rows.map((r) => (
                <button key={r}>{r}</button>
              ))}
            </>
          )}
        </DrawerFocus>
      </div>
    );
  }
  const paper = () => screen.getByRole('dialog');
  const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

  it("hands a keyboard user's focus on to its first control, also when that arrives later", async () => {
    keyboardUser();
    const { rerender } = render(<Drawer loaded />);
    act(() => paper().focus());
    await waitFor(() => expect(document.activeElement?.textContent).toBe('First'));

    act(() => paper().focus());
    // Emptied before the focus timer fires: the search then finds no control and has to watch the
    // paper for one.
    rerender(<Drawer loaded={false} />);
    await settle();
    expect(document.activeElement).toBe(paper());
    rerender(<Drawer loaded />);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('First'));
  });

  it('leaves focus on the paper after a tap (a control would show its tooltip)', async () => {
    pointerUser();
    render(<Drawer loaded />);
    act(() => paper().focus());
    await settle();
    expect(document.activeElement).toBe(paper());
  });

  // `null` means that focus stays on the paper.
  it.each([
    ['keyboard', keyboardUser, 'Third'],
    ['pointer', pointerUser, null],
  ])(
    'takes focus back at once when its focused control goes (%s user)',
    async (_name, user, handedTo) => {
      const { rerender } = render(<Drawer loaded />);
      user();
      screen.getByRole('button', { name: 'Second' }).focus();
      rerender(<Drawer loaded rows={['Third']} />);
      // Before any timer: a key pressed now must reach the drawer.
      await act(() => Promise.resolve());
      // `contains` also holds for the paper itself, where focus waits until the timer hands it on.
      expect(paper().contains(document.activeElement)).toBe(true);
      await settle();
      if (handedTo) expect(document.activeElement?.textContent).toBe(handedTo);
      else expect(document.activeElement).toBe(paper());
    },
  );
});
