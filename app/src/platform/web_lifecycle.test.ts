import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './lifecycle';
import {
  initialLifecycleState,
  lifecycleTransitions,
  PageLifecycleSource,
  type PageLifecycleEvent,
} from './web_lifecycle';

describe('lifecycleTransitions', () => {
  // Each row holds the current state, one event and the states reported, without the starting
  // state. From 'detached' (index 4) to 'resumed' (index 0) that makes four steps, while an event
  // whose target is the current state gives an empty list.
  const cases: [AppLifecycleState, PageLifecycleEvent, AppLifecycleState[]][] = [
    ['resumed', { type: 'blur' }, ['inactive']],
    ['inactive', { type: 'focus' }, ['resumed']],
    ['resumed', { type: 'visibilitychange', visible: false }, ['inactive', 'hidden', 'paused']],
    ['inactive', { type: 'visibilitychange', visible: false }, ['hidden', 'paused']],
    ['paused', { type: 'visibilitychange', visible: true }, ['hidden', 'inactive', 'resumed']],
    ['paused', { type: 'blur' }, []],
    ['hidden', { type: 'blur' }, []],
    ['paused', { type: 'freeze' }, []],
    ['resumed', { type: 'freeze' }, ['inactive', 'hidden', 'paused']],
    ['paused', { type: 'resume', visible: false }, []],
    ['paused', { type: 'resume', visible: true }, ['hidden', 'inactive', 'resumed']],
    ['paused', { type: 'pagehide', persisted: true }, []],
    ['resumed', { type: 'pagehide', persisted: true }, ['inactive', 'hidden', 'paused']],
    ['paused', { type: 'pagehide', persisted: false }, ['detached']],
    [
      'resumed',
      { type: 'pagehide', persisted: false },
      ['inactive', 'hidden', 'paused', 'detached'],
    ],
    ['paused', { type: 'pageshow', visible: true }, ['hidden', 'inactive', 'resumed']],
    ['detached', { type: 'pageshow', visible: true }, ['paused', 'hidden', 'inactive', 'resumed']],
    ['resumed', { type: 'pageshow', visible: true }, []],
    ['resumed', { type: 'focus' }, []],
  ];
  it.each(cases)('%s + %o -> %o', (current, event, states) => {
    expect(lifecycleTransitions(current, event)).toEqual(states);
  });

  it.each([
    [true, true, 'resumed'],
    [true, false, 'inactive'],
    [false, false, 'paused'],
    [false, true, 'paused'],
  ] as const)('starts visible=%s focused=%s as %s', (visible, focused, state) => {
    expect(initialLifecycleState(visible, focused)).toBe(state);
  });
});

describe('PageLifecycleSource', () => {
  function page() {
    // Carries just the two members the source reads from a document; visibilityState stays
    // writable so a test can change it before dispatching the event.
    const doc = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
      hasFocus: () => true,
    });
    const win = new EventTarget();
    const source = new PageLifecycleSource(win as Window, doc as unknown as Document);
    return { doc, win, source };
  }

  it('reports the steps of the page going to the background and back, until unsubscribed', () => {
    const { doc, win, source } = page();
    const seen: AppLifecycleState[] = [];
    const unsubscribe = source.subscribe((s) => seen.push(s));
    win.dispatchEvent(new Event('blur'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Neither freeze nor resume adds a state here: the page is already paused, and a resume while
    // still hidden also targets 'paused'.
    doc.dispatchEvent(new Event('freeze'));
    doc.dispatchEvent(new Event('resume'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    unsubscribe();
    // Removing the last listener also takes the handlers off the window and document, so this blur
    // leaves the count at 6.
    win.dispatchEvent(new Event('blur'));
    expect(seen).toHaveLength(6);
  });

  it('tells a page kept for the back-forward cache from one going away', () => {
    const { win, source } = page();
    const seen: AppLifecycleState[] = [];
    source.subscribe((s) => seen.push(s));
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    // The source is at 'paused' after the first pagehide, so this one adds only 'detached'.
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });
});
