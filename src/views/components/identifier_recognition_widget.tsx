import Box from '@mui/material/Box';
import { IdentifierKeyboard } from './identifier_keyboard_widget.tsx';
import type { KeypadEntry } from './keypad_entry.ts';
import { useScreenSize } from './use_screen_size.ts';

/** Edge of a digit key for a screen width: a 5.7th of it, at most 90, rounded with halves up. */
export function keyButtonSize(screenWidth: number): number {
  return Number(Math.min(screenWidth / 5.7, 90).toFixed(0));
}

export interface IdentifierRecognitionWidgetProps {
  onValueCaptured: (value: string) => void;
  onKeyboardTap: (key: string) => void;
  /** The host's store of the typed digits, when it keeps them beyond the keypad. */
  entry?: KeypadEntry;
}

/** The keypad input of the home page: the keypad sized to the screen, centred with a gap below it. */
export function IdentifierRecognitionWidget({ onValueCaptured, onKeyboardTap, entry }: IdentifierRecognitionWidgetProps) {
  const screen = useScreenSize();
  const _onKeyboardTap = (key: string) => onKeyboardTap(key);
  const _onValueCaptured = (value: string) => onValueCaptured(value);
  return (
    // Flex centring lets a keypad taller than the page overflow equally above and below.
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        <IdentifierKeyboard
          buttonSize={keyButtonSize(screen.width)}
          onKeyboardTap={_onKeyboardTap}
          onValueCaptured={_onValueCaptured}
          entry={entry}
        />
        <Box sx={{ height: 46 }} />
      </Box>
    </Box>
  );
}
