import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import BackspaceIcon from '@mui/icons-material/Backspace';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keypadKeyAction, type KeyFocus } from './keypad_physical_keys.ts';

export const BACKSPACE_TOKEN = '<backspace>';
export const CLEAR_TOKEN = '<clear>';
export const CONFIRM_TOKEN = '<confirm>';

const KEY_FACE = '#EEEEEE';
const LINE = '#E0E0E0';
const DIGIT_COLOR = '#2196F3';
const CONFIRM_COLOR = '#4CAF50';
const CHECK_ICON_SIZE = 40;
const CHECK_OVERHANG = 20;
const FOCUS_RING = '#1D7AAF';

/** A ring on the key a keyboard user moved to; taps show none. */
const FOCUS_VISIBLE = { '&.Mui-focusVisible': { outline: `3px solid ${FOCUS_RING}`, outlineOffset: '-3px', zIndex: 1 } } as const;

export interface IdentifierKeyboardProps {
  /** Edge of one digit key, in pixels; every other size follows from it. */
  buttonSize: number;
  /** Told of every key press, before the typed text changes. */
  onKeyboardTap: (key: string) => void;
  /** Receives the typed text when it is confirmed. */
  onValueCaptured: (value: string) => void;
  /**
   * Whether keys of a physical keyboard (or a badge reader typing as one) act as the keys on
   * screen: digits, Backspace, and Enter to confirm. Off while something covers the keypad.
   */
  readsPhysicalKeys?: boolean;
}

/**
 * Who holds the focus for a key. A control counts as the keyboard's only when the keyboard moved
 * the focus there: a key tapped keeps the focus, and digits typed next must not turn the badge
 * reader's Enter into a second press of it.
 */
function focusOf(target: EventTarget | null, keyboardFocused: EventTarget | null): KeyFocus {
  if (!(target instanceof HTMLElement)) return 'none';
  if (target.isContentEditable || target.matches('input, textarea, select')) return 'editable';
  // MUI's drawers, menus and dialogs all open in a modal layer over the page.
  if (target.closest('.MuiModal-root, [role="dialog"]')) return 'overlay';
  if (target.matches('button, a[href], [role="button"], [role="tab"], [tabindex]')) {
    return target === keyboardFocused ? 'keyboardFocusedControl' : 'pointerFocusedControl';
  }
  return 'none';
}

/** The numeric keypad with its display; it hands back the digits typed, leading zeros included. */
export function IdentifierKeyboard({ buttonSize, onKeyboardTap, onValueCaptured, readsPhysicalKeys = false }: IdentifierKeyboardProps) {
  const [text, setText] = useState('');
  // Taps may come faster than redraws; the handlers work on the latest text.
  const typed = useRef('');
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = (value: string) => {
    typed.current = value;
    setText(value);
  };

  const _onClickKeyboardHandler = (digit: string) => {
    onKeyboardTap(digit);
    if (mounted.current) update(typed.current + digit);
  };

  const _onBackspaceHandler = () => {
    onKeyboardTap(BACKSPACE_TOKEN);
    if (mounted.current && typed.current.length > 0) update(typed.current.slice(0, -1));
  };

  const _onClearHandler = () => {
    onKeyboardTap(CLEAR_TOKEN);
    if (mounted.current) update('');
  };

  const _onConfirmHandler = () => {
    onKeyboardTap(CONFIRM_TOKEN);
    const value = typed.current;
    if (value.length === 0) return;
    onValueCaptured(value);
    if (mounted.current) update('');
  };

  // The listener and the keys stay; they call the handlers of the latest render.
  const handlers = useRef({ _onClickKeyboardHandler, _onBackspaceHandler, _onClearHandler, _onConfirmHandler });
  useEffect(() => {
    handlers.current = { _onClickKeyboardHandler, _onBackspaceHandler, _onClearHandler, _onConfirmHandler };
  });
  const keyActions = useMemo<KeyActions>(
    () => ({
      digit: (digit) => handlers.current._onClickKeyboardHandler(digit),
      backspace: () => handlers.current._onBackspaceHandler(),
      clear: () => handlers.current._onClearHandler(),
      confirm: () => handlers.current._onConfirmHandler(),
    }),
    [],
  );
  useEffect(() => {
    if (!readsPhysicalKeys) return;
    let pointerLast = false;
    let keyboardFocused: EventTarget | null = null;
    const onPointerDown = () => {
      pointerLast = true;
    };
    const onFocusIn = (event: FocusEvent) => {
      keyboardFocused = pointerLast ? null : event.target;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      pointerLast = false;
      if (event.defaultPrevented || event.isComposing) return;
      const action = keypadKeyAction(event, focusOf(event.target, keyboardFocused));
      if (action === null) return;
      // Also keeps a tapped key that still has the focus from taking the Enter as a press of its own.
      event.preventDefault();
      if (action.kind === 'digit') keyActions.digit(action.digit);
      else keyActions[action.kind]();
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('focusin', onFocusIn, true);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('focusin', onFocusIn, true);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [readsPhysicalKeys, keyActions]);

  const size = buttonSize;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        data-testid="identifier-display"
        sx={{
          width: size * 4.5,
          height: size,
          boxSizing: 'border-box',
          backgroundColor: '#FFFFFF',
          border: `1px solid ${LINE}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 40,
          fontWeight: 500,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </Box>
      <Box sx={{ height: 15 }} />
      <KeypadKeys size={size} actions={keyActions} />
    </Box>
  );
}

interface KeyActions {
  digit: (digit: string) => void;
  backspace: () => void;
  clear: () => void;
  confirm: () => void;
}

/**
 * The keys, drawn again only for another size: a typed digit or a result over the keypad changes
 * the display alone, and fourteen buttons are most of the keypad's drawing.
 */
const KeypadKeys = memo(function KeypadKeys({ size, actions }: { size: number; actions: KeyActions }) {
  return (
    <>
      <Row>
        {['1', '2', '3'].map((digit) => (
          <DigitKey key={digit} digit={digit} size={size} onTap={actions.digit} />
        ))}
        <ActionKey label="Apagar" size={size} onTap={actions.backspace}>
          <BackspaceIcon />
        </ActionKey>
      </Row>
      <Row>
        {['4', '5', '6'].map((digit) => (
          <DigitKey key={digit} digit={digit} size={size} onTap={actions.digit} />
        ))}
        <ActionKey label="Limpa" size={size} onTap={actions.clear}>
          <Typography component="span" sx={{ fontSize: 20, fontWeight: 700 }}>
            Limpa
          </Typography>
        </ActionKey>
      </Row>
      <Row>
        {['7', '8', '9'].map((digit) => (
          <DigitKey key={digit} digit={digit} size={size} onTap={actions.digit} />
        ))}
        <ConfirmHalf half="upper" size={size} onTap={actions.confirm} />
      </Row>
      <Row>
        <BlankKey size={size} />
        <DigitKey digit="0" size={size} onTap={actions.digit} />
        <BlankKey size={size} />
        <ConfirmHalf half="lower" size={size} onTap={actions.confirm} />
      </Row>
    </>
  );
});

const CELL = { boxShadow: `inset 0 0 0 0.5px ${LINE}`, flexShrink: 0 } as const;

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center' }}>{children}</Box>;
}

function DigitKey({ digit, size, onTap }: { digit: string; size: number; onTap: (digit: string) => void }) {
  return (
    <ButtonBase onClick={() => onTap(digit)} sx={{ ...CELL, ...FOCUS_VISIBLE, width: size, height: size, backgroundColor: KEY_FACE }}>
      <Typography component="span" sx={{ fontSize: 26, fontWeight: 500, color: DIGIT_COLOR }}>
        {digit}
      </Typography>
    </ButtonBase>
  );
}

function BlankKey({ size }: { size: number }) {
  return <Box data-testid="blank-key" sx={{ ...CELL, width: size, height: size }} />;
}

function ActionKey({ label, size, onTap, children }: { label: string; size: number; onTap: () => void; children: ReactNode }) {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ ...CELL, ...FOCUS_VISIBLE, width: size * 1.5, height: size, backgroundColor: KEY_FACE }}>
      {children}
    </ButtonBase>
  );
}

/** Each half carries the icon overhanging its inner edge, clipped there, so the two show one icon on the seam. */
function ConfirmHalf({ half, size, onTap }: { half: 'upper' | 'lower'; size: number; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label="Confirmar"
      data-half={half}
      onClick={onTap}
      sx={{ ...FOCUS_VISIBLE, flexShrink: 0, width: size * 1.5, height: size, backgroundColor: CONFIRM_COLOR, overflow: 'hidden', position: 'relative' }}
    >
      <CheckCircleIcon
        sx={{
          position: 'absolute',
          left: (size * 1.5 - CHECK_ICON_SIZE) / 2,
          top: half === 'upper' ? size - CHECK_OVERHANG : -CHECK_OVERHANG,
          fontSize: CHECK_ICON_SIZE,
          color: '#FFFFFF',
        }}
      />
    </ButtonBase>
  );
}
