import { useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router';
import { nextFrames, type FrameEntry } from './frame_stack_model.ts';
import { FrameActiveProvider } from '../root_contexts.tsx';

/**
 * The app's navigator: every opened route is a frame on top of the others, which stay mounted
 * (hidden) so their pages keep running, as the back gesture returns to them.
 */
export function FrameStack(props: {
  renderFrame: (pathname: string) => ReactNode;
  /** Routes of which at most one frame exists. */
  singleFrame: (pathname: string) => boolean;
}) {
  const { renderFrame, singleFrame } = props;
  const location = useLocation();
  const kind = useNavigationType();
  const navigate = useNavigate();
  const [state, setState] = useState(() => ({
    key: location.key,
    frames: [{ id: location.key, key: location.key, pathname: location.pathname }] as FrameEntry[],
  }));
  let frames = state.frames;
  if (state.key !== location.key) {
    frames = nextFrames(state.frames, { key: location.key, pathname: location.pathname }, kind, singleFrame);
    setState({ key: location.key, frames });
  }
  return (
    <>
      {frames.map((frame, index) => {
        const top = index === frames.length - 1;
        return (
          <FrameActiveProvider key={frame.id} active={top} onBack={index > 0 ? () => void navigate(-1) : null}>
            <div hidden={!top}>{renderFrame(frame.pathname)}</div>
          </FrameActiveProvider>
        );
      })}
    </>
  );
}
