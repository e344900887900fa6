import { createContext, useContext, type ReactNode } from 'react';
import type { SnackbarMessenger } from '../helpers/snackbar_messenger.ts';
import type { MainAppController } from '../main_app_controller.ts';
import { InternalException } from '../exceptions/internal_exception.ts';

const MessengerContext = createContext<SnackbarMessenger | null>(null);
const RootControllerContext = createContext<MainAppController | null>(null);
const FrameActiveContext = createContext(true);
const FrameBackContext = createContext<(() => void) | null>(null);

/** The app's snackbar area and the root's controller, for every page below the root. */
export function RootProviders(props: { messenger: SnackbarMessenger; controller: MainAppController; children: ReactNode }) {
  return (
    <MessengerContext.Provider value={props.messenger}>
      <RootControllerContext.Provider value={props.controller}>{props.children}</RootControllerContext.Provider>
    </MessengerContext.Provider>
  );
}

export function useSnackbarMessenger(): SnackbarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new InternalException('useSnackbarMessenger outside the root');
  return messenger;
}

export function useRootController(): MainAppController {
  const controller = useContext(RootControllerContext);
  if (!controller) throw new InternalException('useRootController outside the root');
  return controller;
}

/**
 * Whether the frame is the top one of the app's navigator (the others stay alive underneath),
 * and how it goes back to the frame below, when there is one.
 */
export function FrameActiveProvider(props: { active: boolean; onBack: (() => void) | null; children: ReactNode }) {
  return (
    <FrameActiveContext.Provider value={props.active}>
      <FrameBackContext.Provider value={props.onBack}>{props.children}</FrameBackContext.Provider>
    </FrameActiveContext.Provider>
  );
}

export function useFrameActive(): boolean {
  return useContext(FrameActiveContext);
}

/** Pops the frame, back to the one below; `null` for the bottom frame. */
export function useFrameBack(): (() => void) | null {
  return useContext(FrameBackContext);
}
