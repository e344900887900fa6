/*
 * Draws the outcome of a capture as a coloured layer over its positioned parent. The status alone
 * picks the colour, icon and headline from a fixed table, while name, time, identifier and message
 * each appear only when they are not null. The component keeps no state: a tap anywhere on it goes
 * to `onTap`, and the caller decides whether the result clears.
 */
import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import NotInterestedIcon from '@mui/icons-material/NotInterested';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import type { DateTime } from 'luxon';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { DateHelper } from '../../helpers/date_helper.ts';
import { RESULT_TIME_PATTERN } from './home_view_controller.ts';

interface ResultLook {
  background: string;
  icon: ElementType;
  /**
   * Ends up in the `data-icon` attribute, which names the icon in the page's markup.
   */
  iconName: string;
  text: string;
}

/**
 * The Record type demands an entry for each status, so a new status does not compile until it has
 * a look. `fail` and `invalid` share one red and differ only by icon and text.
 */
export const RESULT_LOOKS: Readonly<Record<ValidationStatus, ResultLook>> = {
  [ValidationStatus.success]: { background: '#4CAF50', icon: AccountBoxIcon, iconName: 'account_box', text: 'Registrado com sucesso!' },
  [ValidationStatus.fail]: { background: '#BA1A1A', icon: PersonOffIcon, iconName: 'person_off', text: 'Empregado não identificado' },
  [ValidationStatus.invalid]: { background: '#BA1A1A', icon: NotInterestedIcon, iconName: 'not_interested', text: 'Identificador inválido' },
  [ValidationStatus.processing]: { background: '#FFC803', icon: PersonSearchIcon, iconName: 'person_search', text: 'Validando...' },
};

export interface ResultViewProps {
  status: ValidationStatus;
  employeeName: string | null;
  time: DateTime | null;
  identifier: string | null;
  message: string | null;
  /**
   * Multiplies the icon and the name, headline and time sizes: at 0.5 the icon shrinks from 300 to
   * 150 px. Identifier and message stay at 20 px, and the spacers keep their heights.
   */
  scale: number;
  onTap: () => void;
}

/** The full-page result of a capture. */
export function ResultView({ status, employeeName, time, identifier, message, scale, onTap }: ResultViewProps) {
  const look = RESULT_LOOKS[status];
  // JSX takes a lower-case tag for an HTML element, so the icon component needs a capitalised
  // name.
  const Icon = look.icon;
  return (
    <Box
      role="status"
      aria-label={look.text}
      data-status={status}
      onClick={onTap}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        backgroundColor: look.background,
        color: '#FFFFFF',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ p: '30px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box sx={{ height: 50, flexShrink: 0 }} />
        <Icon data-icon={look.iconName} sx={{ fontSize: 300 * scale, color: '#FFFFFF' }} />
        {employeeName !== null && (
          // A long unbroken name wraps anywhere rather than running off the screen, and the type
          // scale's fixed 24-px line would make lines of 30-px text touch.
          <Typography sx={{ fontSize: 30 * scale, lineHeight: 1.3, maxWidth: '100%', overflowWrap: 'anywhere' }}>{employeeName}</Typography>
        )}
        <Box sx={{ height: 50, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 33 * scale, fontWeight: 500, lineHeight: 1.1, textAlign: 'center' }}>{look.text}</Typography>
        <Box sx={{ height: 10, flexShrink: 0 }} />
        {time !== null && (
          <Typography sx={{ fontSize: 24 * scale, fontWeight: 500 }}>{DateHelper.formatDatetime(time, RESULT_TIME_PATTERN)}</Typography>
        )}
        {identifier !== null && <Typography sx={{ fontSize: 20 }}>{`ID: ${identifier}`}</Typography>}
        {message !== null && <Typography sx={{ fontSize: 20, fontStyle: 'italic' }}>{message}</Typography>}
      </Box>
    </Box>
  );
}
