/*
 * Renders the result screen in a real browser at each listed size with a name that has no place to
 * break, then measures both the layout and the drawn pixels. The boxes show whether the name stays
 * inside the screen, and the screenshot shows whether its wrapped lines touch.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { box, inkBands, inkRows, inside, keepScreenshot, SCREEN_SIZES } from '../components/layout_checks.test_support.ts';
import { createAppTheme } from '../theme.ts';
import { ResultView } from './home_result_view.tsx';
import { screenScale } from './home_inputs.ts';

afterEach(cleanup);

const LONG_NAME = 'Maximilianowskyjoaquimfernandesdacostapereiradasilva';

describe('result screen layout', () => {
  it.each(SCREEN_SIZES)('at %i×%i a 52-character unbroken name stays on the screen, its lines apart', async (width, height) => {
    expect(LONG_NAME).toHaveLength(52);
    await page.viewport(width, height);
    render(
      <ThemeProvider theme={createAppTheme()}>
        <div style={{ position: 'fixed', inset: 0 }}>
          <ResultView
            status={ValidationStatus.success}
            employeeName={LONG_NAME}
            time={DateTime.fromISO('2027-01-04T08:00:00', { zone: 'America/Sao_Paulo' })}
            identifier="529.982.247-25"
            message={null}
            scale={screenScale(width)}
            onTap={() => undefined}
          />
        </div>
      </ThemeProvider>,
    );
    await keepScreenshot(`result-long-name-${width}x${height}`);
    const result = screen.getByRole('status');
    const name = screen.getByText(LONG_NAME);
    // A scroll width above the client width would mean that something sticks out sideways, even
    // where it is clipped from view.
    expect(result.scrollWidth).toBeLessThanOrEqual(result.clientWidth);
    expect(inside(box(name), box(result))).toBe(true);

    // White text on green: every line of the name is a band of ink rows of its own.
    const { ink, scale } = await inkRows(name, (r, g, b) => r > 200 && g > 200 && b > 200);
    // The computed line height comes in pixels, so box height divided by it gives the number of
    // lines: at scale 1 a line is 30 × 1.3 = 39 px, and a 78 px box holds two. Touching lines
    // would merge into one band and make the count fall short.
    const lineHeight = Number.parseFloat(getComputedStyle(name).lineHeight);
    const lines = Math.round(name.getBoundingClientRect().height / lineHeight);
    const bands = inkBands(ink);
    expect(bands).toHaveLength(lines);
    for (let i = 1; i < bands.length; i++) expect(bands[i]![0] - bands[i - 1]![1]).toBeGreaterThan(2 * scale);
  });
});
