/*
 * Shows snackbars through a messenger that the caller passes in, and builds the content of a
 * button's icon slot. The error, info, success and warning variants each fix some of the colour,
 * text and duration, then go through one shared method that hands a single message object to the
 * messenger. The class keeps no state between calls.
 */
import { createElement, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { LogHelper } from './log_helper.ts';
import type { SnackbarMessenger } from './snackbar_messenger.ts';

export const SnackbarColors = {
  error: '#FF0000',
  info: '#373737',
  success: '#0D9606',
  warning: '#FFF83A',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * The durations are in milliseconds, so 5000 keeps an info message up for 5 s.
 */
export const INFO_SNACKBAR_DURATION = 5000;
export const SUCCESS_SNACKBAR_DURATION = 3000;
export const WARNING_SNACKBAR_DURATION = 2500;
export const DEFAULT_ERROR_SNACKBAR_DURATION = 6000;
export const SUCCESS_SNACKBAR_TEXT = 'Arquivo salvo na pasta Downloads';

export class ViewHelper {
  /** Hides the snackbar shown in `messenger` and shows this one. */
  static emitSnackbarMessage(
    messenger: SnackbarMessenger,
    text: string,
    backgroundColor: string,
    duration: number,
    textColor: string = SnackbarColors.white,
  ): void {
    messenger.show({ text, backgroundColor, textColor, duration });
  }

  static emitSnackbarError(
    messenger: SnackbarMessenger,
    text: string,
    duration: number = DEFAULT_ERROR_SNACKBAR_DURATION,
  ): void {
    // The log entry is not awaited, so a slow write does not hold the snackbar back.
    void LogHelper.error(text);
    ViewHelper.emitSnackbarMessage(messenger, text, SnackbarColors.error, duration);
  }

  static emitSnackbarInfo(messenger: SnackbarMessenger, text: string): void {
    ViewHelper.emitSnackbarMessage(messenger, text, SnackbarColors.info, INFO_SNACKBAR_DURATION);
  }

  static emitSnackbarSuccess(messenger: SnackbarMessenger): void {
    ViewHelper.emitSnackbarMessage(messenger, SUCCESS_SNACKBAR_TEXT, SnackbarColors.success, SUCCESS_SNACKBAR_DURATION);
  }

  static emitSnackbarWarning(messenger: SnackbarMessenger, text: string, duration: number): void {
    // Black replaces the default white, which would be hard to read on this yellow.
    ViewHelper.emitSnackbarMessage(messenger, text, SnackbarColors.warning, duration, SnackbarColors.black);
  }

  /** Content of a button's icon slot: a small spinner while loading, else nothing that takes room. */
  static renderButtonLoader(loading: boolean): ReactElement {
    // An element is returned in both states, so the slot is never without content. In sx a width
    // above 0 and up to 1 means a fraction (1 is 100%), but 0 stays 0 px.
    if (!loading) return createElement(Box, { sx: { width: 0 } });
    // MUI measures the stroke against a 44-unit view box: 5.5 units at 16 px is a 2 px stroke.
    return createElement(
      Box,
      { sx: { width: 20, height: 20, p: '2px', boxSizing: 'border-box', display: 'flex' } },
      createElement(CircularProgress, { size: 16, thickness: 5.5, color: 'inherit' }),
    );
  }
}
