import { useCallback, useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { List, type RowComponentProps } from 'react-window';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { RecordModel } from '../../pojos/record_model.ts';
import { useAppScope } from '../app_scope_context.tsx';
import { usePageStyleSheet } from '../page_style_sheet.ts';
import { MemoryClasses, memoryPageCss } from './memory_page_styles.ts';
import { MemoryMenuAction, MemoryPageController } from './memory_view_controller.ts';
import { RecordCard } from './record_card.tsx';
import { useSnackbarMessenger } from '../root_contexts.tsx';
import { usePageController } from '../use_page_controller.ts';

const MENU_ENTRIES: readonly { value: MemoryMenuAction; label: string }[] = [
  { value: MemoryMenuAction.exportLoaded, label: 'Exportar marcações carregadas' },
  { value: MemoryMenuAction.sendOffline, label: 'Enviar marcações offline' },
  { value: MemoryMenuAction.forceSendErrors, label: 'Forçar envio marcações em erro' },
];

/** A card with its insets (5 above and below). Fixed, so the list can place rows without measuring. */
const CARD_ROW_HEIGHT = 50;
const EMPTY_ROW_HEIGHT = 80;
const BUTTON_ROW_HEIGHT = 60;

// MUI's stroke is measured against a 44-unit view box.
const thicknessFor = (size: number, stroke: number) => (stroke * 44) / size;

interface RowProps {
  records: readonly RecordModel[];
  listed: boolean;
  isLoading: boolean;
  onTap: (record: RecordModel) => void;
  onLoad: () => void;
}

/** The records store, newest first, with sending and export in the menu. */
export function MemoryPage() {
  const messenger = useSnackbarMessenger();
  const scope = useAppScope();
  const [controller, state] = usePageController(() => new MemoryPageController({ messenger, scope }));
  const busy = state.isLoading || state.isExporting || state.isSending;
  // Stable handlers, so a card is drawn again only when its record changes.
  const onTap = useCallback((record: RecordModel) => void controller.onRecordTapped(record), [controller]);
  const onLoad = useCallback(() => void controller.onLoadPressed(), [controller]);
  const rowProps: RowProps = { records: state.records, listed: state.listed, isLoading: state.isLoading, onTap, onLoad };
  const theme = useTheme();
  usePageStyleSheet('memory', useMemo(() => memoryPageCss(theme), [theme]));
  return (
    <div className={MemoryClasses.page} data-page="memory">
      <div className={MemoryClasses.topBar}>
        <span style={{ width: 40 }} />
        {busy && <Spinner label="Processando" />}
        <span style={{ flex: 1 }} />
        <MemoryMenu onSelect={(action) => void controller.onMenuSelected(action)} />
      </div>
      <div className={MemoryClasses.listArea}>
        <List
          rowComponent={MemoryRow}
          rowCount={rowCount(rowProps)}
          rowHeight={rowHeight}
          rowProps={rowProps}
          overscanCount={4}
          style={{ height: '100%' }}
        />
      </div>
    </div>
  );
}

/** The indeterminate 20-px spinner with a 2-px stroke. */
function Spinner({ label }: { label: string }) {
  const thickness = thicknessFor(20, 2);
  return (
    <span className={MemoryClasses.spinner} role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44">
        <circle cx={44} cy={44} r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}

const MORE_VERT_PATH = 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

function MemoryMenu({ onSelect }: { onSelect: (action: MemoryMenuAction) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The closed menu is left out until first opened: its popover machinery would be the first
  // opening's work for nothing. Once opened it stays, so that it can animate its closing.
  const [opened, setOpened] = useState(false);
  return (
    <>
      <button
        type="button"
        className={MemoryClasses.menuButton}
        aria-label="Mostrar menu"
        aria-haspopup="menu"
        onClick={(event) => {
          setOpened(true);
          setAnchor(event.currentTarget);
        }}
      >
        <svg className={MemoryClasses.icon} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={MORE_VERT_PATH} />
        </svg>
      </button>
      {opened && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {MENU_ENTRIES.map((entry) => (
            <MenuItem
              key={entry.value}
              onClick={() => {
                setAnchor(null);
                onSelect(entry.value);
              }}
            >
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/**
 * The cards, or the empty text, then the load button; nothing before the first page is answered,
 * so the opening neither flashes the empty text nor draws a button that is not in view after.
 */
function rowCount(props: RowProps): number {
  return props.listed ? Math.max(props.records.length, 1) + 1 : 0;
}

function rowHeight(index: number, props: RowProps): number {
  if (index === rowCount(props) - 1) return BUTTON_ROW_HEIGHT;
  return props.records.length === 0 ? EMPTY_ROW_HEIGHT : CARD_ROW_HEIGHT;
}

function MemoryRow({ index, style, ariaAttributes, ...props }: RowComponentProps<RowProps>): ReactElement {
  if (index === rowCount(props) - 1) return <LoadButtonRow style={style} isLoading={props.isLoading} onLoad={props.onLoad} />;
  const record = props.records[index];
  if (!record) {
    return (
      <Box style={style} sx={{ pt: '50px', textAlign: 'center' }}>
        <Typography>Nenhum marcação no dispositivo</Typography>
      </Box>
    );
  }
  return (
    <div className={MemoryClasses.row} style={style} {...ariaAttributes}>
      <RecordCard record={record} onTap={props.onTap} />
    </div>
  );
}

function LoadButtonRow(props: { style: CSSProperties; isLoading: boolean; onLoad: () => void }) {
  return (
    <Box style={props.style} sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <Button variant="outlined" aria-label="Carregar mais" onClick={props.onLoad} sx={{ minWidth: 100, minHeight: 40 }}>
        {props.isLoading ? <CircularProgress size={15} thickness={thicknessFor(15, 2)} color="inherit" /> : <RefreshIcon />}
      </Button>
    </Box>
  );
}
