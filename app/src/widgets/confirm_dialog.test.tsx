import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { askToConfirm } from '../chat_screen/confirm_dialog';
import { createAppTheme } from '../theme/app_theme';
import type { NoticeHost } from '../ui_handles/notice_host';
import { NoticeHostView } from './notice_host_view';

function mountHost(): () => NoticeHost {
  let host: NoticeHost | null = null;
  render(
    <ThemeProvider theme={createAppTheme()}>
      <NoticeHostView register={(h) => (host = h)} />
    </ThemeProvider>,
  );
  return () => host!;
}

const question = {
  title: 'Open this link?',
  message: 'This link goes to elsewhere.example:',
  address: 'https://good.example@elsewhere.example/',
  cancelLabel: 'Cancel',
  confirmLabel: 'Open link',
};

it.each<[string, () => void, boolean]>([
  ['Escape', () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' }), false],
  ['the safe answer', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
  ['the action', () => fireEvent.click(screen.getByRole('button', { name: 'Open link' })), true],
])('asks as an alert dialog with focus on the safe answer; %s answers', async (_, answer, yes) => {
  const host = mountHost();
  const answered = vi.fn();
  act(() => void askToConfirm(host(), question).then(answered));
  const dialog = await screen.findByRole('alertdialog', { name: 'Open this link?' });
  expect(dialog.getAttribute('aria-describedby')).not.toBeNull();
  const description = document.getElementById(dialog.getAttribute('aria-describedby')!);
  expect(description?.textContent).toBe(
    'This link goes to elsewhere.example:https://good.example@elsewhere.example/',
  );
  expect(screen.getByText(question.address).getAttribute('dir')).toBe('ltr');
  await waitFor(() => expect(document.activeElement?.textContent).toBe('Cancel'));
  act(answer);
  await waitFor(() => expect(answered).toHaveBeenCalledWith(yes));
});

it('without a view to ask in, the answer is no', async () => {
  await expect(askToConfirm(null, question)).resolves.toBe(false);
});
