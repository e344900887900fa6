import { useEffect, useRef, useState, type ReactNode } from 'react';
import BackspaceIcon from '@mui/icons-material/Backspace';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

export const BACKSPACE_TOKEN = '<backspace>';
export const CLEAR_TOKEN = '<clear>';
export const CONFIRM_TOKEN = '<confirm>';

const KEY_FACE = '#EEEEEE';
const LINE = '#E0E0E0';
const DIGIT_COLOR = '#2196F3';
const CONFIRM_COLOR = '#4CAF50';
const CHECK_ICON_SIZE = 40;
const CHECK_OVERHANG = 20;

export interface IdentifierKeyboardProps {
  /** Edge of one digit key, in pixels; every other size follows from it. */
  buttonSize: number;
  /** Told of every key press, before the typed text changes. */
  onKeyboardTap: (key: string) => void;
  /** Receives the typed text when it is confirmed. */
  onValueCaptured: (value: string) => void;
}

/** The numeric keypad with its display; it hands back the digits typed, leading zeros included. */
export function IdentifierKeyboard({ buttonSize, onKeyboardTap, onValueCaptured }: IdentifierKeyboardProps) {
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
      <Row>
        {['1', '2', '3'].map((digit) => (
          <DigitKey key={digit} digit={digit} size={size} onTap={_onClickKeyboardHandler} />
        ))}
        <ActionKey label="Apagar" size={size} onTap={_onBackspaceHandler}>
          <BackspaceIcon />
        </ActionKey>
      </Row>
      <Row>
        {['4', '5', '6'].map((digit) => (
          <DigitKey key={digit} digit={digit} size={size} onTap={_onClickKeyboardHandler} />
        ))}
        <ActionKey label="Limpa" size={size} onTap={_onClearHandler}>
          <Typography component="span" sx={{ fontSize: 20, fontWeight: 700 }}>
            Limpa
          </Typography>
        </ActionKey>
      </Row>
      <Row>
        {['7', '8', '9'].map((digit) => (
          <DigitKey key={digit} digit={digit} size={size} onTap={_onClickKeyboardHandler} />
        ))}
        <ConfirmHalf half="upper" size={size} onTap={_onConfirmHandler} />
      </Row>
      <Row>
        <BlankKey size={size} />
        <DigitKey digit="0" size={size} onTap={_onClickKeyboardHandler} />
        <BlankKey size={size} />
        <ConfirmHalf half="lower" size={size} onTap={_onConfirmHandler} />
      </Row>
    </Box>
  );
}

const CELL = { boxShadow: `inset 0 0 0 0.5px ${LINE}`, flexShrink: 0 } as const;

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center' }}>{children}</Box>;
}

function DigitKey({ digit, size, onTap }: { digit: string; size: number; onTap: (digit: string) => void }) {
  return (
    <ButtonBase onClick={() => onTap(digit)} sx={{ ...CELL, width: size, height: size, backgroundColor: KEY_FACE }}>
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
    <ButtonBase aria-label={label} onClick={onTap} sx={{ ...CELL, width: size * 1.5, height: size, backgroundColor: KEY_FACE }}>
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
      sx={{ flexShrink: 0, width: size * 1.5, height: size, backgroundColor: CONFIRM_COLOR, overflow: 'hidden', position: 'relative' }}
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
