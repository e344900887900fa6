import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createAppTheme } from '../theme.ts';
import { SleepingView } from './home_sleeping_view.tsx';

afterEach(cleanup);

const HINT = 'Toque na tela para ativar o teclado';

/** For each pixel row of a screenshot of `element`, whether any dark (text) pixel is drawn in it. */
async function inkRows(element: HTMLElement): Promise<{ ink: boolean[]; scale: number }> {
  const base64 = await page.screenshot({ element, save: false });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const ink: boolean[] = [];
  for (let y = 0; y < bitmap.height; y++) {
    let dark = false;
    for (let x = 0; x < bitmap.width && !dark; x++) {
      const i = (y * bitmap.width + x) * 4;
      dark = data[i] + data[i + 1] + data[i + 2] < 3 * 128;
    }
    ink.push(dark);
  }
  return { ink, scale: bitmap.height / element.getBoundingClientRect().height };
}

/** The run of ink rows around the middle of `child`'s box, as [first, last] rows. */
function bandAround(ink: boolean[], scale: number, root: DOMRect, child: HTMLElement): [number, number] {
  const box = child.getBoundingClientRect();
  let first = Math.round(((box.top + box.bottom) / 2 - root.top) * scale);
  while (first < ink.length && !ink[first]) first++;
  let last = first;
  while (first > 0 && ink[first - 1]) first--;
  while (last + 1 < ink.length && ink[last + 1]) last++;
  return [first, last];
}

describe('sleeping screen layout', () => {
  it.each([
    [800, 1280],
    [1280, 800],
  ])('at %i×%i the date, the clock and the hint are drawn one below the other without touching', async (width, height) => {
    await page.viewport(width, height);
    render(
      <ThemeProvider theme={createAppTheme()}>
        <div style={{ position: 'relative', width, height, background: '#ffffff' }}>
          <SleepingView timezone="America/Sao_Paulo" hint={HINT} scale={1} onTap={() => {}} />
        </div>
      </ThemeProvider>,
    );
    const root = screen.getByTestId('sleeping-screen');
    const { ink, scale } = await inkRows(root);
    const rootBox = root.getBoundingClientRect();
    const date = bandAround(ink, scale, rootBox, screen.getByText(/\(America\/Sao_Paulo\)$/));
    const clock = bandAround(ink, scale, rootBox, screen.getByText(/^\d\d:\d\d:\d\d$/));
    const hint = bandAround(ink, scale, rootBox, screen.getByText(HINT));
    // Text at 50 px is far taller than at 16 px; a merged band would be as tall as both.
    expect(clock[1] - clock[0]).toBeGreaterThan((date[1] - date[0]) * 2);
    expect(date[1]).toBeLessThan(clock[0] - 1);
    expect(clock[1] + 40 * scale).toBeLessThan(hint[0]);
    // The date's 0.8 line height lets its parentheses reach a little above its line, under the 100 px gap.
    expect(date[0]).toBeGreaterThanOrEqual(96 * scale);
  });
});
