/*
 * Draws the screen where the employees on the device are searched and one person's faces are
 * captured, loaded, checked or cleared. A controller made at the top holds the page state; the
 * larger parts get it with the current snapshot, render from the snapshot and report taps through
 * controller methods, after which a new snapshot brings the result back. Over the list lie up to
 * three layers, which the snapshot switches on and off: the details at z-index 1, the capture at 2
 * and the status at 3. The list stays mounted beneath them, so closing a layer brings back the
 * same search text.
 */
import { useCallback, useEffect, useMemo, useState, type ElementType, type ReactElement, type ReactNode } from 'react';
import { List, useListRef, type RowComponentProps } from 'react-window';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import FaceIcon from '@mui/icons-material/Face';
import FaceRetouchingNaturalIcon from '@mui/icons-material/FaceRetouchingNatural';
import FaceRetouchingOffIcon from '@mui/icons-material/FaceRetouchingOff';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhotoCameraFrontRoundedIcon from '@mui/icons-material/PhotoCameraFrontRounded';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { maskCpf } from '../../helpers/text_mask.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import { useAppScope } from '../app_scope_context.tsx';
import { FacialCaptureWidget } from '../components/facial_capture_widget.tsx';
import { useScreenSize } from '../components/use_screen_size.ts';
import { filterEmployees } from './employees_filter.ts';
import { EMPLOYEE_ROW_HEIGHT, EmployeesClasses, employeesListCss } from './employees_styles.ts';
import { usePageStyleSheet } from '../page_style_sheet.ts';
import {
  EmployeesManagementController,
  type EmployeesManagementSnapshot,
  type FaceTile,
} from './employees_management_subview_controller.ts';
import { useSnackbarMessenger } from '../root_contexts.tsx';
import { usePageController } from '../use_page_controller.ts';

const RED = '#BA1A1A';
const AMBER = '#FFC803';
/**
 * Marks a face that is backed up; the success panel has its own green in the next constant.
 */
const GREEN = '#008400';
const SUCCESS_GREEN = '#4CAF50';
const BLUE_GREY = '#607D8B';
const DETAILS_BACKGROUND = '#EDEEF0';
/**
 * Used in two ways: a screen wider than this gets the wide layout, and a narrower one gets a
 * scaled-down status panel. At exactly 500 the layout is the narrow one while the panel has its
 * full size.
 */
const WIDE_SCREEN = 500;
/** The list's height before it is measured (a test document has no layout): a screenful of cards. */
const LIST_DEFAULT_HEIGHT = 800;

/**
 * Shown when employees exist but none matches the search; the next text is for a device that holds
 * none at all.
 */
export const NO_EMPLOYEE_FOUND = 'Empregado não encontrado';
export const NO_EMPLOYEES = 'Nenhum empregado no dispositivo';

/**
 * All flows report through the same status field. Which one is meant is derived from two flags in
 * flowKind, not stored.
 */
type FlowKind = 'enrolment' | 'check' | 'deletion';

/**
 * ValidationStatus.invalid has no text, so callers must rule it out before the lookup. The Record
 * type makes the build fail if a status is added to the enum without its three texts.
 */
const STATUS_TEXTS: Readonly<Record<Exclude<ValidationStatus, ValidationStatus.invalid>, Record<FlowKind, string>>> = {
  [ValidationStatus.processing]: { enrolment: 'Processando...', check: 'Validando...', deletion: 'Excluindo...' },
  [ValidationStatus.success]: { enrolment: 'Adicionado com sucesso!', check: 'Validado com sucesso!', deletion: 'Limpo com sucesso!' },
  [ValidationStatus.fail]: { enrolment: 'Erro ao adicionar', check: 'Erro ao validar', deletion: 'Erro ao limpar' },
};

/**
 * Unlike the texts, this table covers invalid as well, with the look of fail, so a lookup by any
 * non-null status finds an entry. The iconName ends up in a data-icon attribute and does not
 * choose the drawing, so change it together with the icon.
 */
const STATUS_LOOKS: Readonly<Record<ValidationStatus, { icon: ElementType; iconName: string; color: string }>> = {
  [ValidationStatus.processing]: { icon: FaceRetouchingNaturalIcon, iconName: 'face_retouching_natural', color: AMBER },
  [ValidationStatus.success]: { icon: FaceIcon, iconName: 'face', color: SUCCESS_GREEN },
  [ValidationStatus.fail]: { icon: FaceRetouchingOffIcon, iconName: 'face_retouching_off', color: RED },
  [ValidationStatus.invalid]: { icon: FaceRetouchingOffIcon, iconName: 'face_retouching_off', color: RED },
};

/** Counts line under the list: all employees, the faces and those backed up. */
export function countsLine(employees: number, faces: number, backedUp: number): string {
  // Four employees with three faces, one of them backed up, give "4 empregados / 3 faces (1 em
  // backup na nuvem)".
  return `${employees} empregados / ${faces} faces (${backedUp} em backup na nuvem)`;
}

/**
 * Enrolment has no flag of its own: it is what remains when neither flag is set. A flag left over
 * from an earlier check or deletion would therefore give an enrolment the wrong texts. If both
 * flags are set, the check wins.
 */
function flowKind(state: Pick<EmployeesManagementSnapshot, 'validating' | 'deleting'>): FlowKind {
  if (state.validating) return 'check';
  return state.deleting ? 'deletion' : 'enrolment';
}

/**
 * Picks the text by status first and flow second: success while deleting is set gives "Limpo com
 * sucesso!", and success with no flag set gives "Adicionado com sucesso!". The test for null and
 * invalid comes first because STATUS_TEXTS has no entry for them.
 */
export function statusText(state: Pick<EmployeesManagementSnapshot, 'status' | 'validating' | 'deleting'>): string {
  if (state.status === null || state.status === ValidationStatus.invalid) return '';
  return STATUS_TEXTS[state.status][flowKind(state)];
}

/**
 * The open capture is tested first because the button cancels that layer before it can leave the
 * view. The validating flag alone must not decide, since it can still be set after a successful
 * check has closed the capture.
 */
function exitLabel(state: EmployeesManagementSnapshot): string {
  if (!state.captureOpen) return 'Sair do Gerenciamento';
  return state.validating ? 'Cancelar Validação' : 'Cancelar Captura';
}

/**
 * Kept outside the component so that the capture widget gets the same function on each render.
 * Detected faces need no reaction here; the view acts on the finished picture.
 */
const ignoreFace = () => undefined;

/** The administrator's view of the employees on the terminal and of their faces. */
export function EmployeesManagementSubview() {
  const scope = useAppScope();
  const messenger = useSnackbarMessenger();
  const [controller, state] = usePageController(() => new EmployeesManagementController({ scope, messenger }));
  const screen = useScreenSize();
  const wide = screen.width > WIDE_SCREEN;
  // Nothing here waits for the promise. Progress and outcome of the enrolment or check come back
  // through state.status.
  const onImageCaptured = (picture: CameraPicture) => void controller.onImageCaptured(picture);
  return (
    <Box data-subview="employees-management" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar controller={controller} state={state} wide={wide} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <EmployeesList controller={controller} state={state} />
        {state.selectedEmployee !== null && (
          <DetailsPanel controller={controller} state={state} employee={state.selectedEmployee} wide={wide} />
        )}
        {state.captureOpen && (
          <Box sx={{ position: 'absolute', inset: 0, zIndex: 2 }}>
            <FacialCaptureWidget onImageCaptured={onImageCaptured} onFaceDetected={ignoreFace} captureCounter={5} messenger={messenger} />
          </Box>
        )}
        {state.status !== null && <StatusPanel controller={controller} state={state} screenWidth={screen.width} />}
      </Box>
    </Box>
  );
}

/**
 * Rendering reads from state, and the controller is called from event handlers and not while
 * drawing.
 */
interface PartProps {
  controller: EmployeesManagementController;
  state: EmployeesManagementSnapshot;
}

function TopBar({ controller, state, wide }: PartProps & { wide: boolean }) {
  // The anchor element doubles as the open flag: null means that the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const employee = state.selectedEmployee;
  // The title appears while the capture or the status covers the details panel, where the name can
  // otherwise be read. A wide screen also has room for the masked CPF.
  const showTitle = employee !== null && (state.captureOpen || state.status !== null);
  return (
    <Box component="header" sx={{ height: 68, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 1 }}>
      {showTitle && (
        <Typography component="h2" sx={{ fontSize: wide ? 16 : 15 }} noWrap>
          {wide ? `${maskCpf(employee.cpf)} - ${employee.name}` : employee.name}
        </Typography>
      )}
      <Button sx={{ color: RED }} onClick={() => void controller.onExitPressed()}>
        {exitLabel(state)}
      </Button>
      {!state.captureOpen && state.status === null && (
        <>
          <IconButton aria-label="Opções" onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              onClick={() => {
                // Clicking a MenuItem does not close the Menu by itself, so the anchor is cleared
                // before the request goes out.
                setMenuAnchor(null);
                controller.onBackupRequested();
              }}
            >
              Iniciar backup de faces
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}

/**
 * The values that the List hands to its rows in addition to index, style and ARIA attributes. A
 * row gets the whole array and picks its own employee by index.
 */
interface EmployeeRowProps {
  employees: readonly EmployeeModel[];
  onSelect: (employee: EmployeeModel) => void;
}

/**
 * Only the cards in view (and a few around) are in the document, so the view opens as fast with
 * 100,000 employees as with 20, and a keystroke filters the list without drawing every card.
 */
function EmployeesList({ controller, state }: PartProps) {
  // Filters again when the employees array or the filter changes, so a new status or new tiles
  // keep the same result array, and with it the scroll position. The comparison is by identity: an
  // employee added inside the same array would not show up.
  const visible = useMemo(() => filterEmployees(state.employees, state.filter), [state.employees, state.filter]);
  const theme = useTheme();
  // The rows are plain elements with class names, so their look has to come from this style sheet.
  // Its text is rebuilt when the theme changes.
  usePageStyleSheet('employees', useMemo(() => employeesListCss(theme), [theme]));
  const listRef = useListRef(null);
  // The callback keeps its identity as long as the controller does, which lets rowProps below stay
  // the same object between renders.
  const onSelect = useCallback(
    (employee: EmployeeModel) => {
      // The keyboard goes once the details open.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      controller.onEmployeeSelected(employee);
    },
    [controller],
  );
  // A new search starts at its first match.
  useEffect(() => {
    // With no match the List is not drawn, so there is nothing to scroll. The effect depends on
    // the filtered array, so it also runs on the first render and when the employees themselves
    // are replaced.
    if (visible.length > 0) listRef.current?.scrollToRow({ index: 0, align: 'start' });
  }, [visible, listRef]);
  // Both inputs are memoized, so a render caused by a new status, for example, hands the List the
  // very same object.
  const rowProps = useMemo<EmployeeRowProps>(() => ({ employees: visible, onSelect }), [visible, onSelect]);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', px: '10px' }}>
      <TextField
        label="Busca de empregados"
        type="text"
        inputMode="text"
        margin="dense"
        onChange={(event) => controller.onSearchChanged(event.target.value)}
      />
      <Box data-employees-list sx={{ flex: 1, minHeight: 0 }}>
        {visible.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 2 }}>{state.employees.length > 0 ? NO_EMPLOYEE_FOUND : NO_EMPLOYEES}</Typography>
        ) : (
          <List
            aria-label="Empregados"
            listRef={listRef}
            rowComponent={EmployeeRow}
            rowCount={visible.length}
            rowHeight={EMPLOYEE_ROW_HEIGHT}
            rowProps={rowProps}
            overscanCount={4}
            defaultHeight={LIST_DEFAULT_HEIGHT}
            style={{ height: '100%' }}
          />
        )}
      </Box>
      {state.employees.length > 0 && (
        <Typography data-counts sx={{ fontSize: 12, textAlign: 'center', py: '6px' }}>
          {countsLine(state.employees.length, state.totalTemplates, state.totalBackupedTemplates)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The style carries the height and position that react-window worked out for this row, so it must
 * reach the outer element; without it the cards would not land in their places. The ARIA
 * attributes go on the same element.
 */
function EmployeeRow({ index, style, ariaAttributes, employees, onSelect }: RowComponentProps<EmployeeRowProps>): ReactElement {
  // The index stays below rowCount, which is the length of this same array, so the assertion
  // holds.
  const employee = employees[index]!;
  return (
    <div className={EmployeesClasses.row} style={style} {...ariaAttributes}>
      <button type="button" className={EmployeesClasses.card} data-employee-cpf={employee.cpf} onClick={() => onSelect(employee)}>
        <span className={EmployeesClasses.cpf}>{maskCpf(employee.cpf)}</span>
        <span className={EmployeesClasses.name}>{employee.name}</span>
      </button>
    </div>
  );
}

/**
 * The colour applies to both the text and the border; when it is left out, the button keeps the
 * colours of the theme.
 */
interface ActionButtonProps {
  label: string;
  icon: ElementType;
  iconName: string;
  color?: string;
  onClick: () => void;
}

/**
 * The icon prop is renamed to Icon because JSX takes a lower-case tag for an HTML element instead
 * of a component.
 */
function ActionButton({ label, icon: Icon, iconName, color, onClick }: ActionButtonProps) {
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      sx={{ minWidth: 110, minHeight: 65, flexDirection: 'column', color, borderColor: color }}
    >
      <Icon data-icon={iconName} />
      {label}
    </Button>
  );
}

/**
 * The employee comes as a separate non-null prop, so the panel need not test
 * state.selectedEmployee again. Its number is compared with null and not tested for truth, so an
 * identifier of 0 is still shown. The tiles are keyed by the path of their template, which has to
 * be unique among them.
 */
function DetailsPanel({ controller, state, employee, wide }: PartProps & { employee: EmployeeModel; wide: boolean }) {
  return (
    <DetailsLayer>
      <Box
        role="region"
        aria-label="Detalhes do empregado"
        sx={{
          flex: 1,
          minWidth: 0,
          m: wide ? '15px 20px' : '10px',
          p: '10px',
          backgroundColor: DETAILS_BACKGROUND,
          overflowY: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button startIcon={<CloseIcon />} onClick={() => controller.onDetailsClosed()}>
            Fechar
          </Button>
        </Box>
        <Typography sx={{ fontSize: 18 }}>CPF: {maskCpf(employee.cpf)}</Typography>
        <Typography sx={{ fontSize: 18 }}>Nome: {employee.name}</Typography>
        {employee.identifier !== null && <Typography sx={{ fontSize: 18 }}>Número: {employee.identifier}</Typography>}
        <Typography component="h3" sx={{ fontSize: 20, fontWeight: 500, mt: 2, mb: 1 }}>
          Gerenciar Faces
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px' }}>
          <ActionButton label="Capturar" icon={FaceIcon} iconName="face" onClick={() => controller.onCaptureSelected()} />
          <ActionButton
            label="Carregar"
            icon={PhotoCameraFrontRoundedIcon}
            iconName="photo_camera_front_rounded"
            onClick={() => void controller.onLoadSelected()}
          />
          <ActionButton
            label="Validar"
            icon={FaceRetouchingNaturalIcon}
            iconName="face_retouching_natural"
            color={BLUE_GREY}
            onClick={() => controller.onValidateSelected()}
          />
          <ActionButton
            label="Limpar"
            icon={FaceRetouchingOffIcon}
            iconName="face_retouching_off"
            color={RED}
            onClick={() => void controller.onClearSelected()}
          />
        </Box>
        {state.tiles.length > 0 && (
          <Box role="list" aria-label="Faces" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '5px', mt: 2 }}>
            {state.tiles.map((tile) => (
              <FaceTileView key={tile.template.path} tile={tile} />
            ))}
          </Box>
        )}
      </Box>
    </DetailsLayer>
  );
}

/**
 * The details panel keeps its margins on a layer of the page's background, so no card, search
 * border or counts line of the list shows around it.
 */
function DetailsLayer({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: 0, zIndex: 1, display: 'flex', backgroundColor: 'background.default' }}>{children}</Box>;
}

function FaceTileView({ tile }: { tile: FaceTile }) {
  // A backup value of 1 gives the green cloud; any other value gives the outlined amber one.
  const backedUp = tile.template.backup === 1;
  return (
    <Box role="listitem" data-code={tile.template.code} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box component="img" src={tile.imageUrl} alt={tile.template.code} decoding="async" sx={{ width: 150, height: 200, objectFit: 'cover' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography sx={{ fontSize: 12 }}>{tile.template.code}</Typography>
        {backedUp ? (
          <CloudDoneIcon data-icon="cloud_done" aria-label="Em backup na nuvem" sx={{ color: GREEN }} />
        ) : (
          <CloudOutlinedIcon data-icon="cloud_outlined" aria-label="Sem backup" sx={{ color: AMBER }} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Covers the whole area below the top bar, and a tap anywhere on it goes to the controller, which
 * decides what the tap does. The progress bar needs both a processing status and a non-null
 * preparation; that value is a fraction, so 0.42 is drawn as 42 percent.
 */
function StatusPanel({ controller, state, screenWidth }: PartProps & { screenWidth: number }) {
  // The caller already tests this, but the check also narrows the type for the STATUS_LOOKS lookup
  // below.
  if (state.status === null) return null;
  const look = STATUS_LOOKS[state.status];
  const Icon = look.icon;
  // A width of 400 gives 400 / 500 = 0.8, so the icon is drawn at 240 and the text at 26.4 instead
  // of 300 and 33. A width of 0 counts as full size, because the icon and text would otherwise
  // shrink to nothing.
  const scale = screenWidth > 0 && screenWidth < WIDE_SCREEN ? screenWidth / WIDE_SCREEN : 1;
  // Serves as both the visible text and the accessible label. For invalid it is empty, which
  // leaves the icon and a statusMessage if there is one.
  const text = statusText(state);
  return (
    <Box
      role="status"
      aria-label={text}
      data-management-status={state.status}
      onClick={() => controller.onStatusTapped()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 3,
        backgroundColor: look.color,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: '20px',
      }}
    >
      <Icon data-icon={look.iconName} sx={{ fontSize: 300 * scale, color: '#FFFFFF' }} />
      <Typography sx={{ fontSize: 33 * scale, fontWeight: 500 }}>{text}</Typography>
      {state.statusMessage !== null && <Typography sx={{ fontSize: 20, fontStyle: 'italic' }}>{state.statusMessage}</Typography>}
      {state.status === ValidationStatus.processing && state.preparation !== null && (
        <LinearProgress
          aria-label="Preparando a imagem"
          variant="determinate"
          value={Math.round(state.preparation * 100)}
          sx={{ width: '60%', mt: 2, backgroundColor: 'rgba(255,255,255,0.4)', '& .MuiLinearProgress-bar': { backgroundColor: '#FFFFFF' } }}
        />
      )}
    </Box>
  );
}
