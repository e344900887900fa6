import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { DateTime } from 'luxon';
import { DateHelper } from '../../helpers/date_helper.ts';

/** The current time, taken again every `intervalMs`; the timer stops with the component. */
export function useNow(intervalMs: number): DateTime {
  const [now, setNow] = useState(() => DateTime.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(DateTime.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

export interface ClockWidgetProps {
  /** IANA zone name. */
  timezone: string;
  fontSize: number;
}

/** The running time "HH:mm:ss" in a zone, redrawn every second. */
export function ClockWidget({ timezone, fontSize }: ClockWidgetProps) {
  const now = useNow(1000);
  // The theme's body line height is a fixed 24 px: at 30 or 50 px the digits would spill over what lies above.
  return (
    <Typography component="span" sx={{ color: '#000000', fontWeight: 500, fontSize, lineHeight: 1.2 }}>
      {DateHelper.formatDatetime(now.setZone(timezone), 'HH:mm:ss')}
    </Typography>
  );
}
