import type { ReactNode } from 'react';
import FaceIcon from '@mui/icons-material/Face';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ProgressIndicatorWrapper } from './progress_indicator_wrapper_widget.tsx';

const promptText = { color: '#FFFFFF', fontSize: 22, lineHeight: 1.25, textAlign: 'center' } as const;

const PROMPT_MARGIN = 8;

/**
 * The bottom of the progress row, from the area's bottom: `gap` less than the space under a frame
 * centred on the area, but never nearer the area's bottom than 8. A landscape screen or a small
 * phone leaves less than `gap` under the frame; the row then sits at the bottom, still under it.
 */
export function promptRowBottom(area: { width: number; height: number }, frameHeight: number, gap: number): number {
  return Math.max(PROMPT_MARGIN, area.height / 2 - frameHeight / 2 - gap);
}

/**
 * A row across the screen whose bottom edge lies `bottom` pixels above the screen's bottom. Only
 * its content takes taps: beside it they reach the frame overlay underneath.
 */
function BottomAnchored({ bottom, children }: { bottom: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {children}
    </Box>
  );
}

/** The progress area: the counter's ring, else the face prompt, else nothing. */
function CaptureProgressArea({
  progress,
  showFacePrompt,
  facePrompt,
}: {
  progress: number | null;
  showFacePrompt: boolean;
  facePrompt: string;
}) {
  if (progress !== null) return <ProgressIndicatorWrapper value={progress} color="#FFFFFF" />;
  if (!showFacePrompt) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <FaceIcon sx={{ color: '#FFFFFF', fontSize: 40 }} />
      <Typography sx={promptText}>{facePrompt}</Typography>
    </Box>
  );
}

/** The hand icon with its text; a tap on it is a tap on the frame. */
function TapIcon({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Box
      role="button"
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <TouchAppIcon sx={{ color: '#FFFFFF', fontSize: 40 }} />
      <Typography sx={promptText}>{text}</Typography>
    </Box>
  );
}

/** What a face component's controller tells the prompts below the frame. */
export interface CapturePromptState {
  progress: number | null;
  showFacePrompt: boolean;
  showTapIcon: boolean;
}

/** The progress area and, while a tap is awaited, the tap icon in the same row `bottom` above the screen's bottom. */
export function CapturePrompts({
  bottom,
  state,
  facePrompt,
  tapPrompt,
  onTap,
}: {
  bottom: number;
  state: CapturePromptState;
  facePrompt: string;
  tapPrompt: string;
  onTap: () => void;
}) {
  return (
    <>
      <BottomAnchored bottom={bottom}>
        <CaptureProgressArea progress={state.progress} showFacePrompt={state.showFacePrompt} facePrompt={facePrompt} />
      </BottomAnchored>
      {state.showTapIcon && (
        <BottomAnchored bottom={bottom}>
          <TapIcon text={tapPrompt} onTap={onTap} />
        </BottomAnchored>
      )}
    </>
  );
}

/** The displayed size of a preview of this aspect ratio fitted, uncropped, into the area. */
export function fittedPreviewSize(
  area: { width: number; height: number },
  previewSize: { width: number; height: number } | null,
): { width: number; height: number } {
  if (!previewSize || previewSize.height <= 0 || area.height <= 0) return area;
  const ratio = previewSize.width / previewSize.height;
  return area.width / area.height > ratio
    ? { width: area.height * ratio, height: area.height }
    : { width: area.width, height: area.width / ratio };
}
