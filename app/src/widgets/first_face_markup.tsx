import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { enUS } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { TextEditingController } from '../ui_handles/text_editing_controller';
import { firstFaceAttribute, firstFaceId } from '../platform/web_first_face';
import { appPalette, appThemeOptions } from '../theme/app_theme';
import { appColorScheme, appDarkColorScheme, type AppColorScheme } from '../theme/color_scheme';
import { LoginForm } from './login_form';
import { StartupView } from './startup_view';

// Run at build time only (app/build/first_face_plugin.ts): the page carries a copy of the first
// faces, drawn by the same views as the app's, so that something real shows before the script
// has arrived. The copy's colours are CSS variables that follow the system's light or dark
// setting, so one copy serves both themes.

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const roleVariable = (role: string) => `--zelbo-${kebab(role)}`;

/** The scheme's roles as CSS variables (their values are set per theme below). */
function variableScheme(): AppColorScheme {
  const roles = Object.keys(appColorScheme) as (keyof AppColorScheme)[];
  return Object.fromEntries(
    roles.map((role) => [role, `var(${roleVariable(role)})`]),
  ) as unknown as AppColorScheme;
}

function roleDeclarations(scheme: AppColorScheme): string {
  return Object.entries(scheme)
    .map(([role, value]) => `${roleVariable(role)}:${value};`)
    .join('');
}

/**
 * Keeps only the custom properties that the rules use (directly or through another one): the
 * toolkit defines hundreds per theme, and the page should stay small on a slow link.
 */
export function pruneUnusedVariables(css: string): string {
  const declaration = /(--[\w-]+):([^;{}]*);/g;
  const defined = new Map<string, string[]>();
  for (const [, name, value] of css.matchAll(declaration)) {
    const list = defined.get(name!) ?? [];
    list.push(value!);
    defined.set(name!, list);
  }
  const withoutDefinitions = css.replace(declaration, '');
  const used = new Set<string>();
  const pending = [...withoutDefinitions.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!);
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (used.has(name)) continue;
    used.add(name);
    for (const value of defined.get(name) ?? [])
      for (const m of value.matchAll(/var\((--[\w-]+)/g)) pending.push(m[1]!);
  }
  let pruned = css.replace(declaration, (whole, name: string) => (used.has(name) ? whole : ''));
  // Then the blocks left empty, from the inside out.
  for (let before = ''; before !== pruned;) {
    before = pruned;
    pruned = pruned.replace(/(^|[{}])[^{}]*\{\}/g, '$1');
  }
  return pruned;
}

const htmlEntities: Record<string, string> = {
  '&quot;': '"',
  '&#x27;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};

/**
 * Moves every inline style attribute of the markup into a rule of its own: the page's
 * Content-Security-Policy ignores style attributes in HTML (the app sets the same styles from
 * script, which it allows). The rules outrank the toolkit's single-class rules, as the
 * attributes did.
 */
export function hoistInlineStyles(html: string, scope: string): { html: string; css: string } {
  const rules: string[] = [];
  const out = html.replace(
    /<([a-z][\w-]*)((?:\s[^>]*?)?)\sstyle="([^"]*)"([^>]*)>/g,
    (_tag, name: string, before: string, style: string, after: string) => {
      const className = `ff-style-${rules.length}`;
      rules.push(
        `${scope} .${className}{${style.replace(/&[#\w]+;/g, (e) => htmlEntities[e] ?? e)}}`,
      );
      let attrs = `${before}${after}`;
      attrs = /\sclass="/.test(attrs)
        ? attrs.replace(/\sclass="([^"]*)"/, ` class="$1 ${className}"`)
        : ` class="${className}"${attrs}`;
      return `<${name}${attrs}>`;
    },
  );
  return { html: out, css: rules.join('') };
}

/** The static copy: its style sheet and its markup, both faces in one element. */
export interface FirstFaceMarkup {
  css: string;
  html: string;
}

/**
 * Draws the start-up face and the login form as HTML with their style sheet. Which of the two
 * shows is up to the page's hint script (platform/web_first_face.ts). The login form sits in an
 * open `dialog` element and submits to it (`method="dialog"`): a press of "Login" or Enter
 * before the script has run sends nothing anywhere and only closes that element, which the
 * app reads as the press when it takes over. The element keeps showing when closed.
 */
export function renderFirstFaceMarkup(): FirstFaceMarkup {
  const theme = createTheme(
    {
      ...appThemeOptions(variableScheme()),
      cssVariables: { colorSchemeSelector: 'media' },
      colorSchemes: {
        light: { palette: appPalette(appColorScheme, 'light') },
        dark: { palette: appPalette(appDarkColorScheme, 'dark') },
      },
    },
    enUS,
  );
  const cache = createCache({ key: 'ff' });
  // Rules are collected in the cache rather than written beside each element.
  cache.compat = true;
  const faces = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <dialog open data-face="login">
          <LoginForm
            usernameController={new TextEditingController()}
            passwordController={new TextEditingController()}
            isLoggingIn={false}
            onLogin={() => {}}
          />
        </dialog>
        <div data-face="checking">
          <StartupView />
        </div>
      </ThemeProvider>
    </CacheProvider>,
    { identifierPrefix: 'ff-' },
  );
  const hoisted = hoistInlineStyles(
    faces.replace(/<form\b/, '<form method="dialog"'),
    `#${firstFaceId}`,
  );
  const checking = `html[${firstFaceAttribute}="checking"]`;
  const rules = Object.values(cache.inserted).filter((r): r is string => typeof r === 'string');
  const css = [
    `:root{color-scheme:light dark;${roleDeclarations(appColorScheme)}}`,
    `@media (prefers-color-scheme:dark){:root{${roleDeclarations(appDarkColorScheme)}}}`,
    // Over the app's own root until the app takes over, so that its start-up face, drawn
    // while it checks for a stored login, never flashes over the form.
    `#${firstFaceId}{position:fixed;inset:0;z-index:1;overflow:auto;background:var(--zelbo-surface)}`,
    // Drawn once all of it has arrived: a centred face drawn while it arrives would move as it
    // grows.
    `#${firstFaceId}:not(:has(>[data-complete])){visibility:hidden}`,
    // Hidden from assistive technology as well, until then.
    `#${firstFaceId}~#root{visibility:hidden}`,
    `#${firstFaceId}>dialog{display:block;position:static;margin:0;padding:0;border:0;width:auto;height:auto;max-width:none;max-height:none;background:none;color:inherit}`,
    `#${firstFaceId}>[data-face="checking"],${checking} #${firstFaceId}>[data-face="login"]{display:none}`,
    `${checking} #${firstFaceId}>[data-face="checking"]{display:block}`,
    ...rules,
    hoisted.css,
  ].join('');
  return {
    css: pruneUnusedVariables(css),
    html: `<div id="${firstFaceId}">${hoisted.html}<span data-complete hidden></span></div>`,
  };
}
