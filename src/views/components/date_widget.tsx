import Typography from '@mui/material/Typography';
import { DateHelper } from '../../helpers/date_helper.ts';
import { useNow } from './clock_widget.tsx';

export interface DateWidgetProps {
  /** IANA zone name. */
  timezone: string;
}

/** Today's date in a zone with the zone's name, e.g. "06/05/2024 (America/Sao_Paulo)"; redrawn every 30 s. */
export function DateWidget({ timezone }: DateWidgetProps) {
  const now = useNow(30_000);
  return (
    <Typography component="span" sx={{ color: '#000000', fontSize: 16, lineHeight: 0.8, userSelect: 'text' }}>
      {`${DateHelper.formatDatetime(now.setZone(timezone), 'dd/MM/yyyy')} (${timezone})`}
    </Typography>
  );
}
