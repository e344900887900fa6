import type { Theme } from '@mui/material/styles';
import { THEME_TRANSITION } from '../theme.ts';

/*
 * The memory page's frame and cards as plain elements with these classes: drawn with the
 * library's components, each card was several styled components, serialised and hashed on every
 * render, and their first render in the document was most of the time to the first card on a
 * slow processor. The rules give the same look: an elevated card with a clickable area, 24-px
 * icons, a round icon button and the indeterminate spinner.
 */

export const MemoryClasses = {
  page: 'MemoryPage',
  topBar: 'MemoryPage-topBar',
  listArea: 'MemoryPage-listArea',
  menuButton: 'MemoryPage-menuButton',
  spinner: 'MemoryPage-spinner',
  row: 'MemoryCard-row',
  card: 'MemoryCard',
  area: 'MemoryCard-area',
  highlight: 'MemoryCard-highlight',
  text: 'MemoryCard-text',
  icon: 'MemoryCard-icon',
} as const;

/** The page's rules for `theme`, each under the page's own element. */
export function memoryPageCss(theme: Theme): string {
  const c = MemoryClasses;
  const { palette, transitions, typography } = theme;
  const page = `.${c.page}`;
  // A raised surface in the dark scheme is lighter, as an elevation-1 paper is.
  const overlay = palette.mode === 'dark' ? 'background-image: linear-gradient(rgba(255, 255, 255, 0.051), rgba(255, 255, 255, 0.051));' : '';
  const button = 'margin: 0; border: 0; outline: 0; background-color: transparent; color: inherit; cursor: pointer; user-select: none; appearance: none; -webkit-tap-highlight-color: transparent; box-sizing: border-box; position: relative;';
  return `
${page} { height: 100%; display: flex; flex-direction: column; }
${page} .${c.topBar} { height: 68px; flex-shrink: 0; display: flex; align-items: center; padding-right: ${theme.spacing(1)}; }
${page} .${c.listArea} { flex: 1; min-height: 0; }
${page} .${c.menuButton} { ${button} display: inline-flex; align-items: center; justify-content: center; flex: 0 0 auto; padding: 8px; border-radius: 50%; font-size: ${typography.pxToRem(24)}; color: ${palette.action.active}; transition: ${transitions.create('background-color', { duration: transitions.duration.shortest })}; }
${page} .${c.menuButton}:hover, ${page} .${c.menuButton}:focus-visible { background-color: ${palette.action.hover}; }
${page} .${c.menuButton}:active { background-color: ${palette.action.selected}; }
@media (hover: none) { ${page} .${c.menuButton}:hover { background-color: transparent; } }
${page} svg.${c.icon}, ${page} .${c.icon} svg { width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor; font-size: ${typography.pxToRem(24)}; user-select: none; }
${page} .${c.spinner} { display: inline-block; width: 20px; height: 20px; color: ${palette.primary.main}; animation: MemoryPage-rotate 1.4s linear infinite; }
${page} .${c.spinner} svg { display: block; }
${page} .${c.spinner} circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: MemoryPage-dash 1.4s ease-in-out infinite; }
@keyframes MemoryPage-rotate { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes MemoryPage-dash { 0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; } 50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; } 100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; } }
${page} .${c.row} { padding: 5px 8px; box-sizing: border-box; }
${page} .${c.card} { height: 100%; overflow: hidden; border-radius: 12px; background-color: ${palette.background.paper}; color: ${palette.text.primary}; box-shadow: ${theme.shadows[1]}; ${overlay} transition: ${THEME_TRANSITION}; }
${page} .${c.area} { ${button} display: flex; align-items: center; justify-content: center; width: 100%; height: 100%; padding: ${theme.spacing(0, 1.5)}; border-radius: 12px; text-align: inherit; }
${page} .${c.highlight} { position: absolute; inset: 0; overflow: hidden; pointer-events: none; border-radius: inherit; opacity: 0; background-color: currentcolor; transition: ${transitions.create('opacity', { duration: transitions.duration.short })}; }
${page} .${c.area}:hover .${c.highlight} { opacity: ${palette.action.hoverOpacity}; }
@media (hover: none) { ${page} .${c.area}:hover .${c.highlight} { opacity: 0; } }
${page} .${c.area}:focus-visible .${c.highlight}, ${page} .${c.area}:active .${c.highlight} { opacity: ${palette.action.focusOpacity}; }
${page} .${c.text} { font-family: ${typography.fontFamily}; font-size: 12px; font-variant-numeric: tabular-nums; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; flex-shrink: 0; }
${page} .${c.icon} { display: flex; flex-shrink: 0; }
`;
}
