import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import BackspaceIcon from '@mui/icons-material/Backspace';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { KeypadEntry, pressKeypadKey, type KeypadKey } from './keypad_entry.ts';

export { BACKSPACE_TOKEN, CLEAR_TOKEN, CONFIRM_TOKEN } from './keypad_entry.ts';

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
   * Where the typed digits live when the host keeps them beyond the keypad (a badge reader types
   * into it while a result covers the keypad); the keypad's own, emptied with it, otherwise.
   */
  entry?: KeypadEntry;
}

/** The numeric keypad with its display; it hands back the digits typed, leading zeros included. */
export function IdentifierKeyboard({ buttonSize, onKeyboardTap, onValueCaptured, entry }: IdentifierKeyboardProps) {
  const [ownEntry] = useState(() => new KeypadEntry());
  const typed = entry ?? ownEntry;
  const text = useSyncExternalStore(typed.subscribe, typed.getSnapshot);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The keys stay; they press with the callbacks and entry of the latest render.
  const latest = useRef({ typed, onKeyboardTap, onValueCaptured });
  useEffect(() => {
    latest.current = { typed, onKeyboardTap, onValueCaptured };
  });
  const press = useMemo(
    () => (key: KeypadKey) => {
      const { typed: target, ...callbacks } = latest.current;
      pressKeypadKey(target, key, callbacks, () => mounted.current);
    },
    [],
  );
  const keyActions = useMemo<KeyActions>(
    () => ({
      digit: (digit) => press({ kind: 'digit', digit }),
      backspace: () => press({ kind: 'backspace' }),
      clear: () => press({ kind: 'clear' }),
      confirm: () => press({ kind: 'confirm' }),
    }),
    [press],
  );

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
