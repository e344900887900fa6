import { memo, useCallback, useState, type ComponentType, type CSSProperties, type ReactElement } from 'react';
import { List, type RowComponentProps } from 'react-window';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudDoneRoundedIcon from '@mui/icons-material/CloudDoneRounded';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { RecordModel } from '../../pojos/record_model.ts';
import { useAppScope } from '../app_scope_context.tsx';
import { recordStateIcon, type RecordStateIcon } from './memory_records.ts';
import { MemoryMenuAction, MemoryPageController } from './memory_view_controller.ts';
import { useSnackbarMessenger } from '../root_contexts.tsx';
import { usePageController } from '../use_page_controller.ts';

const MENU_ENTRIES: readonly { value: MemoryMenuAction; label: string }[] = [
  { value: MemoryMenuAction.exportLoaded, label: 'Exportar marcações carregadas' },
  { value: MemoryMenuAction.sendOffline, label: 'Enviar marcações offline' },
  { value: MemoryMenuAction.forceSendErrors, label: 'Forçar envio marcações em erro' },
];

const STATE_ICONS: Record<RecordStateIcon, { icon: ComponentType<{ htmlColor?: string }>; color: string }> = {
  cloud_done_rounded: { icon: CloudDoneRoundedIcon, color: '#008400' },
  cloud_outlined: { icon: CloudOutlinedIcon, color: '#BA1A1A' },
  cloud_off_outlined: { icon: CloudOffOutlinedIcon, color: '#9E9E9E' },
  cloud: { icon: CloudIcon, color: '#FFC803' },
};

/** A card with its insets (5 above and below). Fixed, so the list can place rows without measuring. */
const CARD_ROW_HEIGHT = 50;
const EMPTY_ROW_HEIGHT = 80;
const BUTTON_ROW_HEIGHT = 60;

// MUI's stroke is measured against a 44-unit view box.
const thicknessFor = (size: number, stroke: number) => (stroke * 44) / size;

interface RowProps {
  records: readonly RecordModel[];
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
  const rowProps: RowProps = { records: state.records, isLoading: state.isLoading, onTap, onLoad };
  return (
    <PageColumn data-page="memory">
      <TopBar>
        <Box sx={{ width: 40 }} />
        {busy && (
          <CircularProgress size={20} thickness={thicknessFor(20, 2)} aria-label="Processando" />
        )}
        <Box sx={{ flex: 1 }} />
        <MemoryMenu onSelect={(action) => void controller.onMenuSelected(action)} />
      </TopBar>
      <ListArea>
        <List
          rowComponent={MemoryRow}
          rowCount={rowCount(state.records)}
          rowHeight={rowHeight}
          rowProps={rowProps}
          overscanCount={4}
          style={{ height: '100%' }}
        />
      </ListArea>
    </PageColumn>
  );
}

function MemoryMenu({ onSelect }: { onSelect: (action: MemoryMenuAction) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The closed menu is left out until first opened: its popover machinery would be the first
  // opening's work for nothing. Once opened it stays, so that it can animate its closing.
  const [opened, setOpened] = useState(false);
  return (
    <>
      <IconButton
        aria-label="Mostrar menu"
        aria-haspopup="menu"
        onClick={(event) => {
          setOpened(true);
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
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

/** The cards, or the empty text, then the load button. */
function rowCount(records: readonly RecordModel[]): number {
  return Math.max(records.length, 1) + 1;
}

function rowHeight(index: number, props: RowProps): number {
  if (index === rowCount(props.records) - 1) return BUTTON_ROW_HEIGHT;
  return props.records.length === 0 ? EMPTY_ROW_HEIGHT : CARD_ROW_HEIGHT;
}

function MemoryRow({ index, style, ariaAttributes, ...props }: RowComponentProps<RowProps>): ReactElement {
  if (index === rowCount(props.records) - 1) return <LoadButtonRow style={style} isLoading={props.isLoading} onLoad={props.onLoad} />;
  const record = props.records[index];
  if (!record) {
    return (
      <Box style={style} sx={{ pt: '50px', textAlign: 'center' }}>
        <Typography>Nenhum marcação no dispositivo</Typography>
      </Box>
    );
  }
  return (
    <CardRow style={style} {...ariaAttributes}>
      <RecordCard record={record} onTap={props.onTap} />
    </CardRow>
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

// Fixed styles as components of their own: emotion builds their class once per document, where
// an `sx` on each of the page's many cards is read and hashed again on every render of each.
const PageColumn = styled('div')({ height: '100%', display: 'flex', flexDirection: 'column' });
const TopBar = styled('div')(({ theme }) => ({ height: 68, flexShrink: 0, display: 'flex', alignItems: 'center', paddingRight: theme.spacing(1) }));
const ListArea = styled('div')({ flex: 1, minHeight: 0 });
const CardRow = styled('div')({ padding: '5px 8px', boxSizing: 'border-box' });
const CardRoot = styled(Card)({ height: '100%', borderRadius: '12px' });
const CardArea = styled(CardActionArea)(({ theme }) => ({
  height: '100%',
  borderRadius: '12px',
  paddingLeft: theme.spacing(1.5),
  paddingRight: theme.spacing(1.5),
  display: 'flex',
}));
const IconSlot = styled('span')({ display: 'flex', flexShrink: 0 });

const CardText = styled('span')(({ theme }) => ({
  fontFamily: theme.typography.fontFamily,
  fontSize: 12,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  flexShrink: 0,
}));

const RecordCard = memo(function RecordCard({ record, onTap }: { record: RecordModel; onTap: (record: RecordModel) => void }) {
  const name = recordStateIcon(record);
  const { icon: Icon, color } = STATE_ICONS[name];
  return (
    <CardRoot data-record-id={record.id}>
      <CardArea onClick={() => onTap(record)}>
        <CardText style={{ width: 160 }}>{record.date}</CardText>
        <CardText style={{ width: 115 }}>{record.cpf}</CardText>
        <CardText style={{ width: 10 }} />
        <CardText style={{ flex: 1, minWidth: 0 }}>{record.trace}</CardText>
        <IconSlot data-icon={name}>
          <Icon htmlColor={color} />
        </IconSlot>
      </CardArea>
    </CardRoot>
  );
});
