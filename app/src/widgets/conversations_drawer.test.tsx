import { ThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import type { ConversationsDrawerModel } from '../chat_screen/screen_model';
import { ConversationInfo } from '../models/conversation_info';
import { createAppTheme } from '../theme/app_theme';
import { ConversationsDrawer } from './conversations_drawer';

const list = [
  new ConversationInfo({ id: 1, name: 'Holiday plans', unread: 0 }),
  new ConversationInfo({ id: 2, name: 'Budget', unread: 0 }),
  new ConversationInfo({
    id: 3,
    name: 'A rather long name that will not fit in the drawer',
    unread: 0,
  }),
];

function show(changes: Partial<ConversationsDrawerModel> = {}) {
  const m: ConversationsDrawerModel = {
    conversations: list,
    currentConversationId: 2,
    unreadCounts: new Map([[1, 3]]),
    isLoadingConversations: false,
    onNewConversation: vi.fn(),
    onSelectConversation: vi.fn(),
    ...changes,
  };
  render(
    <ThemeProvider theme={createAppTheme()}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 48 }}>
        <ConversationsDrawer {...m} />
      </VirtuosoMockContext.Provider>
    </ThemeProvider>,
  );
  return m;
}

/** The conversation rows' labels, in order (the "New Conversation" entry aside). */
function rowLabels(): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => t !== 'New Conversation');
}

describe('ConversationsDrawer', () => {
  it('has the header, "New Conversation" and one row per conversation in list order', async () => {
    const m = show();
    expect(screen.getByRole('heading', { name: 'Conversations' })).toBeTruthy();
    expect(rowLabels()).toEqual([
      'Holiday plans (3)',
      'Budget',
      'A rather long name that will not fit in the drawer',
    ]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'New Conversation' }));
    expect(m.onNewConversation).toHaveBeenCalledOnce();
  });

  it.each([
    ['0 unread', 2, 'Budget', false],
    ['3 unread', 1, 'Holiday plans (3)', true],
  ])('a row with %s', (_, id, label, dot) => {
    show();
    const row = screen.getByRole('button', { name: label });
    expect(within(row).queryByTestId('unread-dot') !== null).toBe(dot);
    expect(row.getAttribute('aria-current') === 'true').toBe(id === 2);
    expect(row.classList.contains('Mui-selected')).toBe(id === 2);
  });

  it('cuts a long label with an ellipsis', () => {
    show();
    // The name is drawn apart inside the label, which cuts.
    const label = screen.getByText(
      'A rather long name that will not fit in the drawer',
    ).parentElement!;
    const style = getComputedStyle(label);
    expect([style.textOverflow, style.whiteSpace, style.overflow]).toEqual([
      'ellipsis',
      'nowrap',
      'hidden',
    ]);
  });

  it('a tap on a row, the current one included, selects it by id', async () => {
    const m = show();
    const ue = userEvent.setup();
    await ue.click(screen.getByRole('button', { name: 'Budget' }));
    await ue.click(screen.getByRole('button', { name: 'Holiday plans (3)' }));
    expect(vi.mocked(m.onSelectConversation).mock.calls).toEqual([[2], [1]]);
  });

  it.each([
    ['loading, whatever the list held', { isLoadingConversations: true }, 'progressbar'],
    ['loaded and empty', { conversations: [] }, 'No conversations yet.'],
  ])('%s', (_, changes, shown) => {
    show(changes);
    expect(rowLabels()).toEqual([]);
    expect(screen.getByRole('button', { name: 'New Conversation' })).toBeTruthy();
    if (shown === 'progressbar') {
      expect(screen.getByRole('progressbar', { name: 'Loading conversations' })).toBeTruthy();
      expect(screen.queryByText('No conversations yet.')).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
    }
  });
});
