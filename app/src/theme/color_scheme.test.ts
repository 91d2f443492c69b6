import { describe, expect, it } from 'vitest';
import { appColorScheme, appDarkColorScheme } from './color_scheme';
import { generateAppColorScheme } from './color_scheme_generator';

describe('the colour scheme constants', () => {
  it('equal the scheme generated from the seed (regenerate them when this fails)', () => {
    expect(appColorScheme).toEqual(generateAppColorScheme('light'));
    expect(appDarkColorScheme).toEqual(generateAppColorScheme('dark'));
  });
});
