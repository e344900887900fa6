/*
 * Checks the texts, styles and timers of the clock and the date line under a fake clock. Each
 * time-dependent test sets the system time before rendering, because the first reading is taken on
 * mount.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClockWidget } from './clock_widget.tsx';
import { DateWidget } from './date_widget.tsx';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the intervals are cleared by the same fake timers that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves both the timers and the faked date; `act` lets the redraw finish before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('ClockWidget', () => {
  it('shows the time of its zone and changes the seconds every second', () => {
    vi.setSystemTime(new Date('2024-05-06T11:01:58Z'));
    render(<ClockWidget timezone="America/Sao_Paulo" fontSize={30} />);
    const clock = screen.getByText('08:01:58');

    advance(999);
    expect(clock.textContent).toBe('08:01:58');
    advance(1);
    expect(clock.textContent).toBe('08:01:59');
    advance(1000);
    expect(clock.textContent).toBe('08:02:00');
    advance(3000);
    expect(clock.textContent).toBe('08:02:03');
  });

  it('is black, weight 500, at the given size', () => {
    vi.setSystemTime(new Date('2024-05-06T11:01:00Z'));
    render(<ClockWidget timezone="Asia/Kathmandu" fontSize={50} />);
    // Kathmandu is 5 h 45 min ahead of UTC, so 11:01 becomes 16:46.
    const style = getComputedStyle(screen.getByText('16:46:00'));
    expect([style.color, style.fontWeight, style.fontSize]).toEqual(['rgb(0, 0, 0)', '500', '50px']);
  });

  it('stops its timer when removed', () => {
    const { unmount } = render(<ClockWidget timezone="UTC" fontSize={30} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DateWidget', () => {
  it('shows the date of its zone with the zone name and redraws every 30 seconds', () => {
    // This is 23:59:40 on 6 May in São Paulo, 20 seconds before midnight.
    vi.setSystemTime(new Date('2024-05-07T02:59:40Z'));
    render(<DateWidget timezone="America/Sao_Paulo" />);
    const line = screen.getByText('06/05/2024 (America/Sao_Paulo)');
    expect(getComputedStyle(line).fontSize).toBe('16px');

    // Midnight has already passed here, but the old date stays until the 30-second tick.
    advance(29_999);
    expect(line.textContent).toBe('06/05/2024 (America/Sao_Paulo)');
    advance(1);
    expect(line.textContent).toBe('07/05/2024 (America/Sao_Paulo)');
  });
});
