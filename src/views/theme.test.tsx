/*
 * Checks that the theme's colours come from the seed through `schemeFromSeed`, and that the two
 * stored copies, `SEED_SCHEME` and the background in index.html, agree with the derived values.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppTheme, schemeFromSeed, SEED_COLOR, SEED_SCHEME } from './theme.ts';

describe('theme', () => {
  it('derives the palette from the one seed colour', () => {
    const m3 = schemeFromSeed(SEED_COLOR);
    const theme = createAppTheme();
    expect(theme.palette.primary.main).toBe(m3.primary);
    // A second seed must give another primary, which rules out a scheme that ignores its argument.
    expect(m3.primary).not.toBe(schemeFromSeed('#B3261E').primary);
    expect(createAppTheme('#B3261E').palette.primary.main).toBe(schemeFromSeed('#B3261E').primary);
  });

  it('keeps the worked-out scheme of the seed equal to the derived one', () => {
    expect(SEED_SCHEME).toEqual(schemeFromSeed(SEED_COLOR));
  });

  it('animates colour changes over 200 ms', () => {
    const paper = createAppTheme().components?.MuiPaper?.styleOverrides?.root as { transition: string };
    expect(paper.transition).toContain('background-color 200ms');
  });

  // The page paints this before any script has run; another colour flashes at every start.
  it('is the colour index.html paints before the styles load', () => {
    const html = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
    // The pattern takes only a six-digit hex colour closed by a semicolon; without a match the
    // optional chain gives undefined and the comparison fails.
    expect(html.match(/html\s*{\s*background-color:\s*(#[0-9a-f]{6});/i)?.[1]?.toLowerCase()).toBe(schemeFromSeed(SEED_COLOR).surface);
    expect(createAppTheme().palette.background.default).toBe(schemeFromSeed(SEED_COLOR).surface);
  });
});
