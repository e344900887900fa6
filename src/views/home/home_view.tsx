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
import { FacialRecognitionWidget } from '../components/facial_recognition_widget.tsx';
import { IdentifierRecognitionWidget } from '../components/identifier_recognition_widget.tsx';
import { QrCodeRecognitionWidget } from '../components/qr_code_recognition_widget.tsx';
import { useScreenSize } from '../components/use_screen_size.ts';
import { useAppScope } from '../app_scope_context.tsx';
import { EmployeesManagementSubview } from '../employees/employees_management_subview.tsx';
import { captureViewFor, InputKind, screenScale } from './home_inputs.ts';
import { ResultView } from './home_result_view.tsx';
import { SleepingView, sleepingHint } from './home_sleeping_view.tsx';
import { HomePageController, pageTimezone, type HomePageSnapshot } from './home_view_controller.ts';
import { useSnackbarMessenger } from '../root_contexts.tsx';
import { usePageController } from '../use_page_controller.ts';
import { EmployeesDownloadProgress } from './home_download_progress.tsx';
import { FacesRedescriptionProgress } from './home_faces_progress.tsx';

export const EMPTY_EMPLOYEES_TEXT = 'Lista de empregados vazia neste dispositivo';
const TAB_INDICATOR = '#1D7AAF';

const TABS: Readonly<Record<InputKind, { label: string; icon: ElementType; iconName: string }>> = {
  [InputKind.qrCode]: { label: 'QR-Code', icon: QrCodeScannerOutlinedIcon, iconName: 'qr_code_scanner_outlined' },
  [InputKind.facial]: { label: 'Facial', icon: FaceSharpIcon, iconName: 'face_sharp' },
  [InputKind.keypad]: { label: 'Teclado', icon: KeyboardAltOutlinedIcon, iconName: 'keyboard_alt_outlined' },
};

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
  if (state.licenseId === null) {
    return (
      <Box data-page="home" sx={{ display: 'flex', justifyContent: 'center', pt: '50px' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.managingEmployees === true) {
    return (
      <Box data-page="home" sx={{ height: '100%' }}>
        <EmployeesManagementSubview />
      </Box>
    );
  }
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
  const dialogOpen = useSyncExternalStore(scope.dialogService.subscribe, scope.dialogService.getSnapshot).length > 0;
  const input = controller.selectedInput;
  const view = captureViewFor(input, { isSleeping: state.isSleeping, resultShown: state.validationStatus !== null, settings: state.settings });
  const onFaceDetected = () => controller.onFaceDetected();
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
      const sensor = view.kind === 'faceSensor';
      // One element type at one place for both: waking up keeps the camera running.
      return (
        <>
          <FacialRecognitionWidget
            paused={sensor ? false : view.paused}
            onImageCaptured={sensor ? ignorePicture : (picture: CameraPicture) => void controller.onImageCaptured(picture)}
            onFaceDetected={onFaceDetected}
            showSettings={state.developerMode}
            autoCapture={view.autoCapture}
            captureCounter={view.captureCounter}
            messenger={messenger}
            dialogs={scope.dialogService}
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
        <QrCodeRecognitionWidget
          paused={view.paused}
          onValueCaptured={(text) => void controller.onQrCodeCaptured(text)}
          showSettings={state.developerMode}
          messenger={messenger}
          dialogs={scope.dialogService}
        />
      );
    case 'keypad':
      return (
        <IdentifierRecognitionWidget
          onValueCaptured={(text) => void controller.onKeypadValueCaptured(text)}
          onKeyboardTap={() => controller.onKeyboardTap()}
          // A result or a dialog over the keypad takes its taps; it takes the keyboard's keys too.
          readsPhysicalKeys={!dialogOpen && state.validationStatus === null}
        />
      );
  }
}
