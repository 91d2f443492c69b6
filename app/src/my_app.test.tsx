/*
 * Draws the root component in jsdom with a real controller whose login check never settles, so the
 * start-up face stays on screen while the assertions run. The checks read the visible text and
 * roles, the document's title and language, and the CSS text in the page's style elements, which
 * they compare with the theme's own base values. The platform is installed before each test, ahead
 * of the controller.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatScreenState } from './chat_screen/chat_screen_state';
import { appTitle, MyApp } from './my_app';
import { installTestPlatform } from './platform/test_platform';
import { createAppTheme } from './theme/app_theme';
import { appColorScheme, appDarkColorScheme } from './theme/color_scheme';
import { baseTextStyles } from './theme/text_styles';

/** A base size at the fixed scale, as CSS writes it. */
const scaled = (size: number) => `${+(size * 1.2).toFixed(3)}px`;

describe('MyApp', () => {
  beforeEach(() => {
    installTestPlatform();
  });

  it('shows the start-up face while the stored login is checked, under the title Zelbo', () => {
    const controller = new ChatScreenState();
    controller.checkStoredLogin = () => new Promise<void>(() => {});
    render(<MyApp controller={controller} />);
    expect(screen.getByText('Checking stored login...')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(appTitle).toBe('Zelbo');
    expect(document.title).toBe('Zelbo');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('draws body text at 1.2 times its base size, whatever the html font size', () => {
    const controller = new ChatScreenState();
    controller.checkStoredLogin = () => new Promise<void>(() => {});
    render(<MyApp controller={controller} />);
    const text = screen.getByText('Checking stored login...');
    // jsdom's computed font size is unreliable, so read the rule emitted for the element's class.
    const cssClass = [...text.classList].find((c) => c.startsWith('css-'));
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('');
    // Captures the declarations between the braces of that one class. Without a match the result
    // is an empty string, so the next assertion fails with a readable difference.
    const rule = rules.match(new RegExp(`\\.${cssClass}\\{([^}]*)\\}`))?.[1] ?? '';
    expect(rule).toContain(`font-size:${scaled(baseTextStyles.bodyLarge.fontSize)};`);
    // The root size stays at 16px, so the scale has to come from the text styles themselves: a
    // base of 14 becomes 16.8px.
    expect(rules).toMatch(/html\{font-size:16px;/);
    const { typography } = createAppTheme();
    expect(typography.body2.fontSize).toBe(scaled(baseTextStyles.bodyMedium.fontSize));
    expect(typography.body1.lineHeight).toBe(scaled(baseTextStyles.bodyLarge.lineHeight));
  });

  it('offers a reload instead of a blank page when the screen fails to draw', () => {
    const controller = new ChatScreenState();
    controller.checkStoredLogin = () => new Promise<void>(() => {});
    // The throw happens while React draws, so the guard around the screen replaces it with the
    // fallback that holds this heading and button.
    controller.build = () => {
      throw new TypeError('broken face');
    };
    // React logs errors that a boundary catches, so the console is muted here. The restore sits in
    // `finally`, or a failed assertion would leave it muted for later tests.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<MyApp controller={controller} />);
      expect(screen.getByRole('heading', { name: 'Something went wrong.' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    } finally {
      consoleError.mockRestore();
    }
  });

  describe('follows the system appearance', () => {
    /** A stand-in for the browser's media queries, with the dark setting under the test's hand. */
    function systemAppearance(dark: boolean) {
      const listeners = new Set<() => void>();
      const query = {
        // A getter, because the component keeps one query object and reads it again after a
        // change; a plain property would stay at its first value.
        get matches() {
          return dark;
        },
        addEventListener: (_: 'change', l: () => void) => listeners.add(l),
        removeEventListener: (_: 'change', l: () => void) => listeners.delete(l),
      };
      vi.stubGlobal('matchMedia', (q: string) =>
        q === '(prefers-color-scheme: dark)'
          ? query
          : { matches: false, addEventListener() {}, removeEventListener() {} },
      );
      return {
        set(value: boolean) {
          // The value must change before the listeners run: they make React compare snapshots, and
          // an unchanged one causes no redraw. `act` applies the redraw before `set` returns.
          dark = value;
          act(() => listeners.forEach((l) => l()));
        },
      };
    }

    /** The page's background and colour scheme as the base styles set them last. */
    function pageLook() {
      const rules = [...document.querySelectorAll('style')]
        .map((s) => s.textContent ?? '')
        .join('');
      // The last match counts, since a later rule overrides an equal earlier one. `[^}]*` keeps
      // the search inside a single rule.
      const body = [...rules.matchAll(/body\{margin:0;[^}]*background-color:(#\w+)/g)].at(-1)?.[1];
      const scheme = [...rules.matchAll(/html\{[^}]*color-scheme:(\w+)/g)].at(-1)?.[1];
      return { body, scheme };
    }

    it('draws dark from the first draw, and light again when the setting changes, without a reload', () => {
      const appearance = systemAppearance(true);
      const controller = new ChatScreenState();
      controller.checkStoredLogin = () => new Promise<void>(() => {});
      try {
        render(<MyApp controller={controller} />);
        expect(pageLook()).toEqual({ body: appDarkColorScheme.surface, scheme: 'dark' });
        appearance.set(false);
        expect(pageLook()).toEqual({ body: appColorScheme.surface, scheme: 'light' });
        expect(screen.getByText('Checking stored login...')).toBeTruthy();
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });
});
