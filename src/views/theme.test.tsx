import { describe, expect, it } from 'vitest';
import { createAppTheme, schemeFromSeed, SEED_COLOR } from './theme.ts';

describe('theme', () => {
  it('derives the palette from the one seed colour', () => {
    const m3 = schemeFromSeed(SEED_COLOR);
    const theme = createAppTheme();
    expect(theme.palette.primary.main).toBe(m3.primary);
    expect(m3.primary).not.toBe(schemeFromSeed('#B3261E').primary);
  });

  it('animates colour changes over 200 ms', () => {
    const paper = createAppTheme().components?.MuiPaper?.styleOverrides?.root as { transition: string };
    expect(paper.transition).toContain('background-color 200ms');
  });
});
