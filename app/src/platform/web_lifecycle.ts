import type { LifecycleListener, AppLifecycleState, LifecycleSource } from './lifecycle';

/** The Page Lifecycle events that move the application's state, with what the page knew then. */
export type PageLifecycleEvent =
  | { type: 'visibilitychange'; visible: boolean }
  | { type: 'focus' }
  | { type: 'blur' }
  | { type: 'freeze' }
  | { type: 'resume'; visible: boolean }
  | { type: 'pagehide'; persisted: boolean }
  | { type: 'pageshow'; visible: boolean };

// Resumed is the foreground with focus; each later state is further into the background.
const chain: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** The state a page event leads to. */
export function targetLifecycleState(
  current: AppLifecycleState,
  event: PageLifecycleEvent,
): AppLifecycleState {
  switch (event.type) {
    case 'focus':
      return 'resumed';
    case 'blur':
      // Losing focus only matters in the foreground; a hidden page stays where it is.
      return current === 'resumed' ? 'inactive' : current;
    case 'visibilitychange':
    case 'resume':
    case 'pageshow':
      return event.visible ? 'resumed' : 'paused';
    case 'freeze':
      return 'paused';
    case 'pagehide':
      // Kept in the back-forward cache the page may come back; otherwise it is going away.
      return event.persisted ? 'paused' : 'detached';
  }
}

/**
 * The states to report for one page event, in order: every step along
 * resumed, inactive, hidden, paused, detached between the current state and the target,
 * so listeners see the same sequence as on a native platform. Empty when nothing changes.
 */
export function lifecycleTransitions(
  current: AppLifecycleState,
  event: PageLifecycleEvent,
): AppLifecycleState[] {
  const from = chain.indexOf(current);
  const to = chain.indexOf(targetLifecycleState(current, event));
  const step = to > from ? 1 : -1;
  const states: AppLifecycleState[] = [];
  for (let i = from; i !== to;) {
    i += step;
    states.push(chain[i]!);
  }
  return states;
}

/** The state of a page as it is now. */
export function initialLifecycleState(visible: boolean, focused: boolean): AppLifecycleState {
  if (!visible) return 'paused';
  return focused ? 'resumed' : 'inactive';
}

/** Lifecycle notifications from the page's window and document. */
export class PageLifecycleSource implements LifecycleSource {
  private readonly listeners = new Set<LifecycleListener>();
  private state: AppLifecycleState = 'resumed';
  private detach: (() => void) | null = null;

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    if (!this.detach) this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  }

  private attach(): void {
    const visible = () => this.doc.visibilityState === 'visible';
    this.state = initialLifecycleState(visible(), this.doc.hasFocus());
    const handlers: [EventTarget, string, (e: Event) => PageLifecycleEvent][] = [
      [this.doc, 'visibilitychange', () => ({ type: 'visibilitychange', visible: visible() })],
      [this.doc, 'freeze', () => ({ type: 'freeze' })],
      [this.doc, 'resume', () => ({ type: 'resume', visible: visible() })],
      [this.win, 'focus', () => ({ type: 'focus' })],
      [this.win, 'blur', () => ({ type: 'blur' })],
      [
        this.win,
        'pagehide',
        (e) => ({ type: 'pagehide', persisted: (e as PageTransitionEvent).persisted }),
      ],
      [this.win, 'pageshow', () => ({ type: 'pageshow', visible: visible() })],
    ];
    const bound = handlers.map(([target, name, read]) => {
      const handler = (e: Event) => this.handle(read(e));
      target.addEventListener(name, handler);
      return () => target.removeEventListener(name, handler);
    });
    this.detach = () => bound.forEach((remove) => remove());
  }

  private handle(event: PageLifecycleEvent): void {
    for (const state of lifecycleTransitions(this.state, event)) {
      this.state = state;
      for (const l of [...this.listeners]) l(state);
    }
  }
}
