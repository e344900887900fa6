/*
 * Renders the result panel into a test DOM and checks its colour, icon, texts and computed font
 * sizes for each status, then the hint texts of the sleeping screen. `renderResult` turns a width
 * into a scale with `screenScale`, so the size tests cover that function and the view together.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { InputKind, screenScale } from './home_inputs.ts';
import { ResultView } from './home_result_view.tsx';
import { sleepingHint } from './home_sleeping_view.tsx';

// Without this, panels of earlier tests would stay in the document and `renderResult`, which
// searches all of it, could return the wrong one.
afterEach(cleanup);

/** The computed font size in pixels (33 × 0.8 is 26.400000000000002 in floating point). */
const fontSize = (element: Element) => Number.parseFloat(getComputedStyle(element).fontSize);

/**
 * The width only feeds `screenScale`; the test window itself is not resized. Returns the panel's
 * outermost element, found by its status attribute.
 */
function renderResult(status: ValidationStatus, width: number, onTap: () => void = () => undefined) {
  render(
    <ResultView
      status={status}
      employeeName="Ana Souza"
      time={DateTime.fromISO('2024-05-06T08:01:47', { zone: 'America/Sao_Paulo' })}
      identifier="529.982.247-25"
      message="Houve um erro"
      scale={screenScale(width)}
      onTap={onTap}
    />,
  );
  return document.querySelector('[data-status]')!;
}

describe('ResultView', () => {
  it.each([
    [ValidationStatus.success, 'rgb(76, 175, 80)', 'account_box', 'Registrado com sucesso!'],
    [ValidationStatus.fail, 'rgb(186, 26, 26)', 'person_off', 'Empregado não identificado'],
    [ValidationStatus.invalid, 'rgb(186, 26, 26)', 'not_interested', 'Identificador inválido'],
    [ValidationStatus.processing, 'rgb(255, 200, 3)', 'person_search', 'Validando...'],
  ])('%s: background %s, icon %s, text %s', (status, background, icon, text) => {
    const view = renderResult(status, 600);
    // Computed colours come back as rgb, so the view's #4CAF50 is compared as 76, 175, 80.
    expect(getComputedStyle(view).backgroundColor).toBe(background);
    expect(view.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('scales the icon and the large texts below 500 pixels; the ID and message lines keep their size', () => {
    renderResult(ValidationStatus.success, 400);
    // 400 of 500 pixels gives a scale of 0.8: 300 becomes 240, 33 becomes 26.4, 30 becomes 24 and
    // 24 becomes 19.2, while the two lines of 20 stay.
    expect(fontSize(document.querySelector('[data-icon="account_box"]')!)).toBeCloseTo(240, 6);
    expect(fontSize(screen.getByText('Registrado com sucesso!'))).toBeCloseTo(26.4, 6);
    expect(fontSize(screen.getByText('Ana Souza'))).toBeCloseTo(24, 6);
    expect(fontSize(screen.getByText('06/05/2024 08:01:47'))).toBeCloseTo(19.2, 6);
    expect(fontSize(screen.getByText('ID: 529.982.247-25'))).toBeCloseTo(20, 6);
    expect(fontSize(screen.getByText('Houve um erro'))).toBeCloseTo(20, 6);
    expect(getComputedStyle(screen.getByText('Houve um erro')).fontStyle).toBe('italic');
  });

  it('keeps the full sizes on a wide screen and reports taps', () => {
    let taps = 0;
    const view = renderResult(ValidationStatus.fail, 800, () => taps++);
    // At 800 pixels the scale stays at 1 instead of growing to 1.6.
    expect(fontSize(view.querySelector('[data-icon="person_off"]')!)).toBeCloseTo(300, 6);
    expect(fontSize(screen.getByText('Empregado não identificado'))).toBeCloseTo(33, 6);
    // The click lands on an inner text and reaches the handler by bubbling, so a tap on the
    // content counts as well.
    fireEvent.click(screen.getByText('ID: 529.982.247-25'));
    expect(taps).toBe(1);
  });
});

describe('sleepingHint', () => {
  // For facial capture the sensor decides between two hints; with no input selected there is none.
  it.each([
    [InputKind.qrCode, false, 'Toque na tela para ativar o scanner'],
    [InputKind.facial, true, 'Toque ou se aproxime da tela para ativar a captura'],
    [InputKind.facial, false, 'Toque na tela para ativar a captura'],
    [InputKind.keypad, false, 'Toque na tela para ativar o teclado'],
    [null, false, null],
  ])('input %s, face sensor %s: %s', (input, sensor, hint) => {
    expect(sleepingHint(input, sensor)).toBe(hint);
  });
});
