/*
 * Draws the terminal's home screen from the snapshots of its controller and hands taps, keys and
 * captures back to it. The page picks the first state that applies: a spinner without a licence,
 * the management view, the empty-list notice, and otherwise the working screen. On the working
 * screen a capture view shows the input of the selected tab or the sleeping screen, a result is
 * drawn after it, and the tab bar appears only when there is a choice. What the controller makes
 * of an action comes back as a new snapshot. The page's hooks stand before its early returns,
 * because React needs them to run in the same order on each render.
 */
import { useSyncExternalStore, type ElementType } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AnnouncementIcon from '@mui/icons-material/Announcement';
import FaceSharpIcon from '@mui/icons-material/FaceSharp';
import KeyboardAltOutlinedIcon from '@mui/icons-material/KeyboardAltOutlined';
import QrCodeScannerOutlinedIcon from '@mui/icons-material/QrCodeScannerOutlined';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import { ClockWidget } from '../components/clock_widget.tsx';
import { IdentifierRecognitionWidget } from '../components/identifier_recognition_widget.tsx';
import { useKeypadKeys } from '../components/keypad_key_listener.ts';
import { useScreenSize } from '../components/use_screen_size.ts';
import { useAppScope } from '../app_scope_context.tsx';
import { captureViewFor, InputKind, screenScale } from './home_inputs.ts';
import { ResultView } from './home_result_view.tsx';
import { SleepingView, sleepingHint } from './home_sleeping_view.tsx';
import { HomePageController, pageTimezone, type HomePageSnapshot } from './home_view_controller.ts';
import { useFrameActive, useSnackbarMessenger } from '../root_contexts.tsx';
import { usePageController } from '../use_page_controller.ts';
import { useAppUpdateHold } from '../frame/use_app_update_hold.ts';
import { lazyPart, LoadedPart } from '../frame/lazy_page.tsx';
import type { FacialRecognitionWidgetProps } from '../components/facial_recognition_widget.tsx';
import type { QrCodeRecognitionWidgetProps } from '../components/qr_code_recognition_widget.tsx';
import { EmployeesDownloadProgress } from './home_download_progress.tsx';
import { FacesRedescriptionProgress } from './home_faces_progress.tsx';

// The camera inputs (face stack, QR reader) and the management view come after the first paint:
// the keypad and the clock do not wait for their code.
const FacialRecognitionWidget = lazyPart<FacialRecognitionWidgetProps>(() =>
  import('../components/facial_recognition_widget.tsx').then((module) => module.FacialRecognitionWidget),
);
/**
 * Created once at module level, so each render passes the same part; one created inside the page
 * would be a new object every time.
 */
const QrCodeRecognitionWidget = lazyPart<QrCodeRecognitionWidgetProps>(() =>
  import('../components/qr_code_recognition_widget.tsx').then((module) => module.QrCodeRecognitionWidget),
);
/**
 * The view takes no properties, which is why the page passes it an empty object.
 */
const EmployeesManagementSubview = lazyPart<Record<string, never>>(() =>
  import('../employees/employees_management_subview.tsx').then((module) => module.EmployeesManagementSubview),
);

export const EMPTY_EMPLOYEES_TEXT = 'Lista de empregados vazia neste dispositivo';
const TAB_INDICATOR = '#1D7AAF';

/**
 * Keyed by input kind, so the type checker demands a label and an icon for each kind there is. The
 * icon name ends up in the data-icon attribute, where the page tests look it up.
 */
const TABS: Readonly<Record<InputKind, { label: string; icon: ElementType; iconName: string }>> = {
  [InputKind.qrCode]: { label: 'QR-Code', icon: QrCodeScannerOutlinedIcon, iconName: 'qr_code_scanner_outlined' },
  [InputKind.facial]: { label: 'Facial', icon: FaceSharpIcon, iconName: 'face_sharp' },
  [InputKind.keypad]: { label: 'Teclado', icon: KeyboardAltOutlinedIcon, iconName: 'keyboard_alt_outlined' },
};

/**
 * Stands in for the capture handler while the camera only senses presence: a picture taken then
 * registers nobody. Being a module constant, it is also the same function on each render.
 */
const ignorePicture = () => undefined;

/** The terminal's working screen: one capture input, the time, and the result of each attempt. */
export function HomePage() {
  const scope = useAppScope();
  const messenger = useSnackbarMessenger();
  const [controller, state] = usePageController(
    () =>
      new HomePageController({ messenger, scope }),
  );
  const screen = useScreenSize();
  // Subscribing to the dialog list redraws the page when a dialog opens or closes, so the key
  // listener below is switched off and on in step with it.
  const dialogOpen = useSyncExternalStore(scope.dialogService.subscribe, scope.dialogService.getSnapshot).length > 0;
  // A badge reader types into the page on every input tab, also over a result or the sleeping
  // screen; a dialog, the drawer or a field takes the keys for itself, and a page opened over this
  // one (which stays mounted, hidden) has them all.
  const frameActive = useFrameActive();
  // Repeats the conditions of the early returns below, since the key hook has to run before them.
  // Keys count only with a licence, outside the management view, with at least one employee and
  // with an input selected. A new early return needs its condition added here as well, or keys
  // would reach a keypad the user cannot see.
  const inputsShown = state.licenseId !== null && state.managingEmployees !== true && state.employees.length > 0 && controller.selectedInput !== null;
  useKeypadKeys(frameActive && inputsShown && !dialogOpen, (key) => controller.onPhysicalKey(key));
  // The page itself holds a new build back for a result, from the moment a capture comes.
  useAppUpdateHold(state.managingEmployees === true);
  // Comes before the other cases: until the licence is known, neither employees nor inputs are
  // shown, only the spinner.
  if (state.licenseId === null) {
    return (
      <Box data-page="home" sx={{ display: 'flex', justifyContent: 'center', pt: '50px' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Checked before the empty-list case, so the management view can also be opened on a terminal
  // that has no employees yet.
  if (state.managingEmployees === true) {
    return (
      <Box data-page="home" sx={{ height: '100%' }}>
        <LoadedPart part={EmployeesManagementSubview} partProps={{}} />
      </Box>
    );
  }
  // With no employees there is nobody to identify, so no input is mounted and no camera is
  // started. The two progress displays stay, since a running download is what can end this state:
  // once a snapshot has employees, the working screen takes over.
  if (state.employees.length === 0) {
    return (
      <Box
        data-page="home"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', position: 'relative' }}
      >
        <EmployeesDownloadProgress shown={state.employeesDownloading} />
        <FacesRedescriptionProgress progress={state.facesRedescription} />
        <AnnouncementIcon sx={{ fontSize: 60, color: 'grey.500' }} />
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{EMPTY_EMPLOYEES_TEXT}</Typography>
      </Box>
    );
  }
  const timezone = pageTimezone(state);
  const scale = screenScale(screen.width);
  // Any status counts, including the one shown while a face is still being processed. The clock
  // header and the tab bar are both left out for that time, so the user cannot change the input
  // beneath a result.
  const resultShown = state.validationStatus !== null;
  return (
    <Box data-page="home" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <EmployeesDownloadProgress shown={state.employeesDownloading} />
      <FacesRedescriptionProgress progress={state.facesRedescription} />
      {!state.isSleeping && !resultShown && (
        <Box component="header" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 56, flexShrink: 0 }}>
          <ClockWidget timezone={timezone} fontSize={30} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <CaptureView controller={controller} state={state} timezone={timezone} scale={scale} />
      </Box>
      {state.validationStatus !== null && (
        <ResultView
          status={state.validationStatus}
          employeeName={state.validationEmployee?.name ?? null}
          time={state.validationTime}
          identifier={state.validationIdentifier}
          message={state.validationMessage}
          scale={scale}
          onTap={() => controller.onResultTapped()}
        />
      )}
      {!resultShown && state.inputKinds.length > 1 && (
        <BottomNavigation
          component="nav"
          aria-label="Entradas"
          showLabels
          value={state.selectedTab}
          onChange={(_event, index: number) => controller.onTabSelected(index)}
          sx={{ flexShrink: 0, height: 80 }}
        >
          {state.inputKinds.map((kind, index) => {
            // The tab value is the position in the list of inputs, not the input kind. With only
            // QR code and keypad enabled, the keypad is tab 1 although its kind is 2, so the two
            // numbers must not be mixed up.
            const { label, icon: Icon, iconName } = TABS[kind];
            const selected = index === state.selectedTab;
            return (
              <BottomNavigationAction
                key={kind}
                label={label}
                value={index}
                icon={
                  <Box
                    sx={{
                      width: 64,
                      height: 32,
                      borderRadius: 16,
                      display: 'grid',
                      placeItems: 'center',
                      backgroundColor: selected ? TAB_INDICATOR : 'transparent',
                    }}
                  >
                    <Icon data-icon={iconName} sx={{ color: selected ? '#FFFFFF' : 'inherit' }} />
                  </Box>
                }
              />
            );
          })}
        </BottomNavigation>
      )}
    </Box>
  );
}

/**
 * The snapshot says what to draw; the controller takes the callbacks and supplies the selected
 * input and the keypad entry.
 */
interface CaptureViewProps {
  controller: HomePageController;
  state: HomePageSnapshot;
  timezone: string;
  scale: number;
}

/** The input at the selected tab, or the sleeping screen. */
function CaptureView({ controller, state, timezone, scale }: CaptureViewProps) {
  const messenger = useSnackbarMessenger();
  const scope = useAppScope();
  const input = controller.selectedInput;
  // Settles in one place what sleeping, a result and the settings mean for the selected input. The
  // answer is a tagged union, so the fields for pausing and automatic capture can be read only in
  // the cases that have them.
  const view = captureViewFor(input, { isSleeping: state.isSleeping, resultShown: state.validationStatus !== null, settings: state.settings });
  // Passed on in both face modes: while the page sleeps, a detection wakes it.
  const onFaceDetected = () => controller.onFaceDetected();
  // Built ahead of the switch because two cases use it: alone, or on top of a camera that watches
  // for someone approaching. The second argument selects the hint, as coming closer helps only
  // when the camera is watching.
  const sleeping = (
    <SleepingView
      timezone={timezone}
      hint={sleepingHint(input, view.kind === 'faceSensor')}
      scale={scale}
      onTap={() => controller.onSleepingScreenTapped()}
    />
  );
  switch (view.kind) {
    case 'none':
      return null;
    case 'sleeping':
      return sleeping;
    case 'faceSensor':
    case 'facial': {
      // As a sensor the camera is never paused, its pictures are dropped and the sleeping screen
      // lies over it. Otherwise pausing follows the view and pictures go to the controller. The
      // loading ring belongs to the second mode only and lets touches through to the widget
      // beneath.
      const sensor = view.kind === 'faceSensor';
      // One element type at one place for both: waking up keeps the camera running.
      return (
        <>
          <LoadedPart
            part={FacialRecognitionWidget}
            partProps={{
              paused: sensor ? false : view.paused,
              onImageCaptured: sensor ? ignorePicture : (picture: CameraPicture) => void controller.onImageCaptured(picture),
              onFaceDetected,
              showSettings: state.developerMode,
              autoCapture: view.autoCapture,
              captureCounter: view.captureCounter,
              messenger,
              dialogs: scope.dialogService,
            }}
          />
          {sensor && sleeping}
          {!sensor && state.faceModelsLoading && (
            <Box
              role="progressbar"
              aria-label="Carregando reconhecimento facial"
              sx={{ position: 'absolute', top: 50, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
            >
              <CircularProgress sx={{ color: '#FFFFFF' }} />
            </Box>
          )}
        </>
      );
    }
    case 'qrCode':
      return (
        <LoadedPart
          part={QrCodeRecognitionWidget}
          partProps={{
            paused: view.paused,
            // The handler is asynchronous and nobody waits for it here; the outcome arrives as a
            // result in the next snapshots.
            onValueCaptured: (text: string) => void controller.onQrCodeCaptured(text),
            showSettings: state.developerMode,
            messenger,
            dialogs: scope.dialogService,
          }}
        />
      );
    // The entry comes from the controller instead of being local state of the widget, so it is not
    // tied to the widget staying mounted when another tab is chosen. A tap on a key is reported
    // separately from the value, because it has to restart the sleep countdown even when nothing
    // is confirmed.
    case 'keypad':
      return (
        <IdentifierRecognitionWidget
          onValueCaptured={(text) => void controller.onKeypadValueCaptured(text)}
          onKeyboardTap={() => controller.onKeyboardTap()}
          entry={controller.keypadEntry}
        />
      );
  }
}
