import { useEffect, useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { CameraPreview } from './camera_preview.tsx';
import { CameraSettingsButton } from './camera_settings_button.tsx';
import { ChildSizeNotifier } from './child_size_notifier_widget.tsx';
import type { ErrorHook } from './face_camera_controller.ts';
import { CapturePrompts, fittedPreviewSize, promptRowBottom } from './face_capture_overlays.tsx';
import { FaceMaskPainter } from './face_mask_painter.ts';
import { FACE_PROMPT, FacialRecognitionController, TAP_PROMPT } from './facial_recognition_controller.ts';
import { FrameMessage, FrameOverlay } from './frame_overlay.tsx';
import { usePageController } from '../use_page_controller.ts';
import { useAreaSize } from './use_area_size.ts';

const MASK_COLOR = 'rgba(0, 0, 0, 0.54)';

export interface FacialRecognitionWidgetProps {
  /** While true, frames are not examined and taps do nothing. */
  paused: boolean;
  onImageCaptured: (picture: CameraPicture) => void;
  onFaceDetected: () => void;
  showSettings: boolean;
  autoCapture: boolean;
  /**
   * Accepted frames needed before the one that takes the picture: with 2, the third accepted frame
   * does.
   */
  captureCounter: number;
  /** Where the no-camera message is shown. */
  messenger: SnackbarMessenger;
  dialogs?: DialogService;
  errorHook?: ErrorHook;
}

/** Reports the preview's displayed size to the automatic frame sizing each time it changes. */
function PreviewSizeReporter({ size, onSize }: { size: { width: number; height: number }; onSize: (w: number, h: number) => void }) {
  // Depends on the two numbers and not on the size object, so a new object with equal measurements
  // does not report again.
  useEffect(() => onSize(size.width, size.height), [size.width, size.height, onSize]);
  return null;
}

/** The face input of the home page: the live preview under the face frame, a picture once a face stays in it. */
export function FacialRecognitionWidget(props: FacialRecognitionWidgetProps) {
  const { paused, onImageCaptured, onFaceDetected, showSettings, autoCapture, captureCounter } = props;
  const [controller] = usePageController(
    () =>
      new FacialRecognitionController({
        messenger: props.messenger,
        dialogs: props.dialogs,
        errorHook: props.errorHook,
        paused,
        onImageCaptured,
        onFaceDetected,
        autoCapture,
        captureCounter,
      }),
  );
  useLayoutEffect(() => controller.setInputs({ paused, onImageCaptured, onFaceDetected, autoCapture, captureCounter }));
  // The frame, its message and the prompts are placed in the component's own area.
  const [areaRef, area] = useAreaSize<HTMLDivElement>();
  const { frameWidth, frameHeight } = controller;
  const onTap = () => controller.onTapped();
  const previewSize = controller.cameraController?.value.previewSize ?? null;
  const progressBottom = promptRowBottom(area, frameHeight, 120 + 85);

  return (
    <Box ref={areaRef} sx={{ position: 'relative', width: '100%', height: '100%', backgroundColor: '#000000', overflow: 'hidden' }}>
      <ChildSizeNotifier
        style={{ position: 'absolute', inset: 0 }}
        builder={(area) => (
          <>
            <CameraPreview feed={controller} />
            {controller.previewReady && (
              <PreviewSizeReporter size={fittedPreviewSize(area, previewSize)} onSize={controller.calculateFrameDimensions} />
            )}
          </>
        )}
      />
      <FrameOverlay painter={new FaceMaskPainter({ frameWidth, frameHeight, maskColor: MASK_COLOR })} size={area} onTap={onTap} />
      <FrameMessage area={area} frameHeight={frameHeight} fontSize={20} text={controller.captureMessage} onTap={onTap} />
      <CapturePrompts bottom={progressBottom} state={controller} facePrompt={FACE_PROMPT} tapPrompt={TAP_PROMPT} onTap={onTap} />
      {showSettings && <CameraSettingsButton onPressed={() => void controller.onSettingsPressed()} />}
    </Box>
  );
}
