/*
 * Draws the screen of the sleeping terminal and picks its hint line. The hint is worked out from
 * the sleeping input and a sensor flag, then handed to the component as a prop; null leaves the
 * line out. The component is a transparent layer stretched over its positioned parent, so what
 * lies beneath can show through while taps land on the layer.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ClockWidget } from '../components/clock_widget.tsx';
import { DateWidget } from '../components/date_widget.tsx';
import { InputKind } from './home_inputs.ts';

/** The hint under the clock of the sleeping screen, by the input asleep under it. */
export function sleepingHint(input: InputKind | null, faceSensor: boolean): string | null {
  switch (input) {
    case InputKind.qrCode:
      return 'Toque na tela para ativar o scanner';
    case InputKind.facial:
      // Face is the one input whose hint depends on faceSensor, which adds coming closer as a
      // second way to wake the terminal.
      return faceSensor ? 'Toque ou se aproxime da tela para ativar a captura' : 'Toque na tela para ativar a captura';
    case InputKind.keypad:
      return 'Toque na tela para ativar o teclado';
    default:
      return null;
  }
}

export interface SleepingViewProps {
  timezone: string;
  hint: string | null;
  /**
   * Scales the hint's font alone: 1.5 gives 24 * 1.5 = 36 px, while the clock stays at 50 and the
   * spacers at 100 and 40 px.
   */
  scale: number;
  onTap: () => void;
}

/** The large date and clock shown while the terminal sleeps; a tap anywhere wakes it. */
export function SleepingView({ timezone, hint, scale, onTap }: SleepingViewProps) {
  return (
    <Box
      data-testid="sleeping-screen"
      onClick={onTap}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        backgroundColor: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ height: 100, flexShrink: 0 }} />
      <DateWidget timezone={timezone} />
      <ClockWidget timezone={timezone} fontSize={50} />
      <Box sx={{ height: 40, flexShrink: 0 }} />
      {hint !== null && (
        <Typography sx={{ fontSize: 24 * scale, fontWeight: 500, lineHeight: 1.1, textAlign: 'center', px: '20px', py: '10px' }}>
          {hint}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}
