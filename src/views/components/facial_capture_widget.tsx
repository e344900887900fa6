import { useLayoutEffect, type ReactNode } from 'react';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { darken, lighten } from '@mui/material/styles';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import { CameraPreview } from './camera_preview.tsx';
import type { ErrorHook } from './face_camera_controller.ts';
import { CapturePrompts, promptRowBottom } from './face_capture_overlays.tsx';
import { FaceMaskPainter } from './face_mask_painter.ts';
import { CAPTURE_FACE_PROMPT, CAPTURE_TAP_PROMPT, FacialCaptureController } from './facial_capture_controller.ts';
import { FrameOverlay } from './frame_overlay.tsx';
import { usePageController } from '../use_page_controller.ts';
import { useAreaSize } from './use_area_size.ts';

const MASK_COLOR = 'rgba(0, 0, 0, 0.26)';

export interface FacialCaptureWidgetProps {
  onImageCaptured: (picture: CameraPicture) => void;
  onFaceDetected: () => void;
  /**
   * Accepted frames counted before the picture, which is taken on the one after: with 5, on the
   * sixth.
   */
  captureCounter: number;
  /** Where the no-camera message is shown. */
  messenger: SnackbarMessenger;
  /**
   * Reaches the controller only through its constructor, like `messenger`; `setInputs` does not
   * carry either of them.
   */
  errorHook?: ErrorHook;
}

/**
 * The label is the button's accessible name, as its content is only an icon. Callers give `top` or
 * `bottom`; the right edge is fixed.
 */
function TonalButton({ label, onClick, children, position }: { label: string; onClick: () => void; children: ReactNode; position: { top?: number; bottom?: number } }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: 15,
        ...position,
        // The tonal look: secondary container colours derived from the theme's secondary colour.
        backgroundColor: (theme) => lighten(theme.palette.secondary.main, 0.8),
        color: (theme) => darken(theme.palette.secondary.main, 0.5),
        '&:hover': { backgroundColor: (theme) => lighten(theme.palette.secondary.main, 0.7) },
      }}
    >
      {children}
    </IconButton>
  );
}

/** The camera of the employees management view: a picture of a face after a tap, with zoom and camera switch. */
export function FacialCaptureWidget({ onImageCaptured, onFaceDetected, captureCounter, messenger, errorHook }: FacialCaptureWidgetProps) {
  const [controller] = usePageController(
    () => new FacialCaptureController({ messenger, errorHook, onImageCaptured, onFaceDetected, captureCounter }),
  );
  useLayoutEffect(() => controller.setInputs({ onImageCaptured, onFaceDetected, captureCounter }));
  // The frame and the prompts are placed in the component's own area, under the view's top bar.
  const [areaRef, area] = useAreaSize<HTMLDivElement>();
  const { frameWidth, frameHeight } = controller;
  const onTap = () => controller.onTapped();
  const progressBottom = promptRowBottom(area, frameHeight, 120 + 75);

  return (
    <Box ref={areaRef} sx={{ position: 'relative', width: '100%', height: '100%', backgroundColor: '#000000', overflow: 'hidden' }}>
      <CameraPreview feed={controller} />
      <FrameOverlay painter={new FaceMaskPainter({ frameWidth, frameHeight, maskColor: MASK_COLOR })} size={area} onTap={onTap} />
      <CapturePrompts bottom={progressBottom} state={controller} facePrompt={CAPTURE_FACE_PROMPT} tapPrompt={CAPTURE_TAP_PROMPT} onTap={onTap} />
      <TonalButton label="Aumentar zoom" position={{ top: 25 }} onClick={() => void controller.onZoomInPressed()}>
        <ZoomInIcon />
      </TonalButton>
      <TonalButton label="Diminuir zoom" position={{ top: 75 }} onClick={() => void controller.onZoomOutPressed()}>
        <ZoomOutIcon />
      </TonalButton>
      <TonalButton label="Alternar câmera" position={{ bottom: 15 }} onClick={() => void controller.onSwitchCameraPressed()}>
        <CameraswitchIcon />
      </TonalButton>
    </Box>
  );
}
