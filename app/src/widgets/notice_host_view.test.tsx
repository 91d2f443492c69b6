/*
 * Drives the notice queue and dialog layer through the host object that the view registers, as a
 * controller would, and checks what reaches the page. Each test mounts its own view under the app
 * theme and, while it is mounted, calls the host inside `act` so that state updates are drawn
 * before the next check. Closing runs through transitions and effects, so its results are awaited.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { NoticeHost } from '../ui_handles/notice_host';
import { createAppTheme } from '../theme/app_theme';
import { NoticeHostView } from './notice_host_view';

function mount() {
  let host: NoticeHost | null = null;
  const view = render(
    <ThemeProvider theme={createAppTheme()}>
      <NoticeHostView register={(h) => (host = h)} />
    </ThemeProvider>,
  );
  // Looks the host up at each call: the view registers it from an effect and registers null on
  // unmount, so a copy taken once could be out of date.
  const current = () => {
    if (!host) throw new Error('host not registered');
    return host;
  };
  return { view, current, registered: () => host };
}

describe('NoticeHostView', () => {
  it('shows notices one at a time in arrival order', async () => {
    const { current } = mount();
    act(() => {
      current().showNotice({ kind: 'error', message: 'first' });
      current().showNotice({ kind: 'success', message: 'second' });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // Escape reaches the snackbar's `onClose` with a reason other than 'clickaway', so the notice
    // closes. 'second' opens only after the exit transition removes 'first' from the queue, well
    // before the 4000 ms timer could do it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(await screen.findByText('second')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
  });

  it('takes down the notice shown and drops the queued ones; later ones show as usual', async () => {
    const { current } = mount();
    act(() => {
      current().showNotice({ kind: 'error', message: 'first' });
      current().showNotice({ kind: 'error', message: 'second' });
      current().dropNotices();
    });
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
    expect(screen.queryByText('second')).toBeNull();
    // The drop left the queue empty, and an add to an empty queue sets `open`, so 'third' needs no
    // earlier notice to leave first.
    act(() => current().showNotice({ kind: 'success', message: 'third' }));
    expect(await screen.findByText('third')).toBeTruthy();
  });

  it('resolves a dialog when it closes, and drops everything once unmounted', async () => {
    const { current, view, registered } = mount();
    let closed = false;
    act(() => {
      void current()
        .showDialog({
          kind: 'logs',
          logs: 'x',
          logFilePath: null,
          platformNote: 'Web: note',
          onCopyPath: null,
        })
        .then(() => (closed = true));
    });
    expect(await screen.findByText('Web: note')).toBeTruthy();
    act(() => current().closeDialog());
    // The promise resolves from an effect once the entry's `open` is false, without waiting for
    // the closing animation.
    await waitFor(() => expect(closed).toBe(true));

    // Taken before unmounting, because `current()` throws once null has been registered.
    const host = current();
    view.unmount();
    expect(registered()).toBeNull();
    expect(host.isMounted).toBe(false);
    host.showNotice({ kind: 'info', message: 'late' });
    // An unmounted host resolves at once instead of queuing the dialog, so a caller awaiting it
    // does not hang.
    await expect(
      host.showDialog({
        kind: 'logs',
        logs: '',
        logFilePath: null,
        platformNote: '',
        onCopyPath: null,
      }),
    ).resolves.toBeUndefined();
  });
});
