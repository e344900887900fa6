import { createContext, useContext, type ReactNode } from 'react';
import type { SnackbarMessenger } from '../helpers/snackbar_messenger.ts';
import type { MainAppController } from '../main_app_controller.ts';

const MessengerContext = createContext<SnackbarMessenger | null>(null);
const RootControllerContext = createContext<MainAppController | null>(null);
const FrameActiveContext = createContext(true);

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
  if (!messenger) throw new Error('useSnackbarMessenger outside the root');
  return messenger;
}

export function useRootController(): MainAppController {
  const controller = useContext(RootControllerContext);
  if (!controller) throw new Error('useRootController outside the root');
  return controller;
}

/** Whether the frame is the top one of the app's navigator (the others stay alive underneath). */
export function FrameActiveProvider({ active, children }: { active: boolean; children: ReactNode }) {
  return <FrameActiveContext.Provider value={active}>{children}</FrameActiveContext.Provider>;
}

export function useFrameActive(): boolean {
  return useContext(FrameActiveContext);
}
