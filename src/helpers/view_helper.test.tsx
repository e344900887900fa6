/*
 * Renders the loader in its two states and measures the boxes by computed style, because the sizes
 * come from the sx styling and not from attributes.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ViewHelper } from './view_helper.ts';

afterEach(cleanup);

it('renderButtonLoader gives a 20 px box with a 16 px spinner while loading, an empty zero-width box otherwise', () => {
  const { container, rerender } = render(ViewHelper.renderButtonLoader(true));
  const box = container.firstElementChild as HTMLElement;
  const spinner = screen.getByRole('progressbar');
  // Two paddings of 2 px leave 20 - 4 = 16 px inside the box, just enough for the spinner.
  expect(getComputedStyle(box)).toMatchObject({ width: '20px', height: '20px', padding: '2px' });
  expect(getComputedStyle(spinner)).toMatchObject({ width: '16px', height: '16px' });
  // 5.5 of a 44-unit view box drawn at 16 px is a 2 px stroke.
  expect(spinner.querySelector('circle')?.getAttribute('stroke-width')).toBe('5.5');
  expect(spinner.querySelector('svg')?.getAttribute('viewBox')).toBe('22 22 44 44');

  // Rerenders into the same container, so a spinner left over from the loading state would be
  // found here.
  rerender(ViewHelper.renderButtonLoader(false));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect((container.firstElementChild as HTMLElement).childElementCount).toBe(0);
  expect(getComputedStyle(container.firstElementChild as HTMLElement).width).toBe('0px');
});
