import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { CameraPreview } from './camera_preview.tsx';
import { CameraSettingsButton } from './camera_settings_button.tsx';
import { FrameMessage, FrameOverlay } from './frame_overlay.tsx';
import { QrCodeMaskPainter } from './qr_code_mask_painter.ts';
import { QrCodeRecognitionController } from './qr_code_recognition_controller.ts';
import { usePageController } from '../use_page_controller.ts';
import { useAreaSize } from './use_area_size.ts';

export const QR_CODE_MESSAGE = 'Posicione o QR-code para registrar o ponto';
const MASK_COLOR = 'rgba(0, 0, 0, 0.54)';

export interface QrCodeRecognitionWidgetProps {
  /** While true, frames are not examined. */
  paused: boolean;
  /** Receives the text of each QR code found. */
  onValueCaptured: (value: string) => void;
  /** Shows the camera settings button. */
  showSettings: boolean;
  /** Where the no-camera message is shown. */
  messenger: SnackbarMessenger;
  dialogs?: DialogService;
}

/** The QR code input of the home page: the live preview under a square frame. */
export function QrCodeRecognitionWidget({ paused, onValueCaptured, showSettings, messenger, dialogs }: QrCodeRecognitionWidgetProps) {
  const [controller] = usePageController(
    () => new QrCodeRecognitionController({ messenger, dialogs, paused, onValueCaptured }),
  );
  useLayoutEffect(() => controller.setInputs({ paused, onValueCaptured }));
  // The frame is centred on the component's own area, as the preview is.
  const [areaRef, area] = useAreaSize<HTMLDivElement>();
  const { frameWidth, frameHeight } = controller;
  return (
    <Box ref={areaRef} sx={{ position: 'relative', width: '100%', height: '100%', backgroundColor: '#000000', overflow: 'hidden' }}>
      <CameraPreview feed={controller} />
      <FrameOverlay painter={new QrCodeMaskPainter({ frameWidth, frameHeight, maskColor: MASK_COLOR })} size={area} />
      <FrameMessage area={area} frameHeight={frameHeight} fontSize={16} text={QR_CODE_MESSAGE} />
      {showSettings && <CameraSettingsButton onPressed={() => void controller.onSettingsPressed()} />}
    </Box>
  );
}
