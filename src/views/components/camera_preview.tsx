import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CameraController } from '../../platform/camera/definitions.ts';
import type { CameraFeedController } from './camera_feed_controller.ts';

export const SWITCHING_CAMERAS_TEXT = 'Alternando câmeras';

const fill = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The live preview of a camera component, centred and as large as fits; the text
 * "Alternando câmeras" while the cameras are switched; nothing without a ready camera.
 */
export function CameraPreview({ feed }: { feed: CameraFeedController }) {
  if (feed.isSwitching) {
    return (
      <Box sx={fill}>
        <Typography sx={{ color: '#FFFFFF' }}>{SWITCHING_CAMERAS_TEXT}</Typography>
      </Box>
    );
  }
  const controller = feed.cameraController;
  if (!controller || !feed.previewReady) return null;
  return <PreviewVideo controller={controller} />;
}

function PreviewVideo({ controller }: { controller: CameraController }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return undefined;
    return controller.attachPreview(video);
  }, [controller]);
  const size = controller.value.previewSize;
  const ratio = size && size.height > 0 ? size.width / size.height : 16 / 9;
  // The preview keeps its aspect ratio in the largest box that fits the area, as a mirror for a front camera.
  return (
    <Box sx={{ ...fill, containerType: 'size' }}>
      <video
        ref={ref}
        autoPlay
        muted
        playsInline
        data-testid="camera-preview"
        style={{
          width: `min(100cqw, calc(100cqh * ${ratio}))`,
          height: `min(100cqh, calc(100cqw / ${ratio}))`,
          objectFit: 'cover',
          transform: controller.description.lensDirection === 'front' ? 'scaleX(-1)' : undefined,
        }}
      />
    </Box>
  );
}
