import type { Theme } from '@mui/material/styles';

/*
 * The employees list's cards as plain elements with these classes: a tenant may hold 100,000
 * employees, and the window of cards is drawn again on every scroll step and keystroke, where
 * styled components would serialise and hash their rules per card.
 */

export const EmployeesClasses = {
  row: 'EmployeeCard-row',
  card: 'EmployeeCard',
  cpf: 'EmployeeCard-cpf',
  name: 'EmployeeCard-name',
} as const;

/** A card with its insets (4 above and below). Fixed, so the list places rows without measuring. */
export const EMPLOYEE_ROW_HEIGHT = 64;

export function employeesListCss(theme: Theme): string {
  const c = EmployeesClasses;
  const { palette, typography } = theme;
  const list = '[data-employees-list]';
  return `
${list} .${c.row} { padding: 4px 0; box-sizing: border-box; }
${list} .${c.card} { display: flex; align-items: center; gap: 8px; width: 100%; height: 100%; box-sizing: border-box; margin: 0; padding: 0 12px; border: 0; border-radius: 12px; background-color: ${palette.background.paper}; color: ${palette.text.primary}; box-shadow: ${theme.shadows[1]}; font-family: ${typography.fontFamily}; font-size: 16px; line-height: 1.25; text-align: start; cursor: pointer; appearance: none; -webkit-tap-highlight-color: transparent; }
${list} .${c.card}:active, ${list} .${c.card}:focus-visible { background-color: ${palette.action.selected}; outline: 0; }
${list} .${c.cpf} { flex: 0 0 auto; min-width: 115px; white-space: nowrap; font-variant-numeric: tabular-nums; }
${list} .${c.name} { flex: 1; min-width: 0; overflow: hidden; overflow-wrap: anywhere; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; }
`;
}
