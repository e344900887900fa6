/*
 * Renders one record card in a real browser at each listed screen size and measures the laid-out
 * elements, so text that is cut off or pushed outside the card fails the test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { RecordModel } from '../../pojos/record_model.ts';
import { box, inside, keepScreenshot, SCREEN_SIZES } from '../components/layout_checks.test_support.ts';
import { createAppTheme } from '../theme.ts';
import { MemoryClasses, memoryPageCss } from './memory_page_styles.ts';
import { RecordCard } from './record_card.tsx';

// Without unmounting between sizes, `getByText` would find the same text twice and throw.
afterEach(cleanup);

// The widest texts a row holds: a date with its offset, and a CPF of wide digits.
const RECORD = new RecordModel({
  id: 150_000,
  trace: '8f0c2a4e-3b7d-4e19-9a66-0d5b8c7e2f41',
  cpf: '00000000000',
  date: '2027-12-28T08:08:00-0300',
  timezone: 'America/Sao_Paulo',
  done: 0,
  offline: 1,
  error: 0,
  retries: 0,
});

describe('memory page card layout', () => {
  it.each(SCREEN_SIZES)('at %i×%i the date and the CPF are shown whole', async (width, height) => {
    await page.viewport(width, height);
    // The card carries mostly class names, so the page's stylesheet is rendered with it; otherwise
    // the measurements would not reflect the real layout.
    render(
      <div className={MemoryClasses.page} style={{ position: 'fixed', inset: 0 }}>
        <style>{memoryPageCss(createAppTheme())}</style>
        <div className={MemoryClasses.row} style={{ height: 50 }}>
          <RecordCard record={RECORD} onTap={() => undefined} />
        </div>
      </div>,
    );
    await keepScreenshot(`memory-card-${width}x${height}`);
    const card = box(document.querySelector(`.${MemoryClasses.card}`)!);
    for (const text of [RECORD.date, RECORD.cpf]) {
      const cell = screen.getByText(text);
      expect(cell.scrollWidth, text).toBeLessThanOrEqual(cell.clientWidth);
      // A cell that grew to fit its text passes the width check even when it sticks out of the
      // card.
      expect(inside(box(cell), card)).toBe(true);
    }
  });
});
