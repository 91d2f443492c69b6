/*
 * Exercises the quote button through a real overlay layer: entries are inserted after the view has
 * rendered, so it must pick them up through its subscription.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OverlayLayer } from '../ui_handles/overlay_layer';
import { OverlayLayerView } from './text_selection_overlay';

describe('the quote button on the overlay layer', () => {
  it('shows above the page, works by keyboard, quotes and then hides', async () => {
    const layer = new OverlayLayer();
    render(<OverlayLayerView layer={layer} />);
    expect(screen.queryByRole('button', { name: 'Quote in chat' })).toBeNull();
    const calls: string[] = [];
    // `entry` is read only when the button is pressed, after `insert` has returned, so the
    // callback may name it here.
    const entry = layer.insert({
      placement: 'message',
      button: { onQuote: () => calls.push('quote'), onHide: () => entry.remove() },
    });
    const button = await screen.findByRole('button', { name: 'Quote in chat' });
    // The parent check proves the portal: the entry's box hangs directly from the body, outside
    // the rendered container.
    expect(button.closest('[data-overlay-placement="message"]')?.parentElement).toBe(document.body);
    button.focus();
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual(['quote']);
    expect(screen.queryByRole('button', { name: 'Quote in chat' })).toBeNull();
  });

  it('sits in the notes corner for a selection in a note', async () => {
    const layer = new OverlayLayer();
    render(<OverlayLayerView layer={layer} />);
    layer.insert({ placement: 'notes', button: { onQuote: vi.fn(), onHide: vi.fn() } });
    const button = await screen.findByRole('button', { name: 'Quote in chat' });
    const box = button.closest('[data-overlay-placement]') as HTMLElement;
    // React writes the numeric offsets as pixel lengths, so they read back as strings with `px`.
    expect([box.style.right, box.style.bottom]).toEqual(['10px', '10px']);
  });
});
