// The page's updater object over the renderer's side of the channels.
import {
  UPDATER_CHANNELS,
  type UpdateInstallResult,
  type UpdateState,
  type VarnoUpdaterBridge,
} from "../lib/desktop/updater";

type StateListener = (event: unknown, state: UpdateState) => void;

/** The part of the renderer's ipc that the bridge uses. */
export interface RendererIpc {
  invoke(channel: string): Promise<unknown>;
  on(channel: string, listener: StateListener): unknown;
  removeListener(channel: string, listener: StateListener): unknown;
}

export function createUpdaterBridge(ipc: RendererIpc): VarnoUpdaterBridge {
  return {
    getState: () => ipc.invoke(UPDATER_CHANNELS.getState) as Promise<UpdateState>,
    install: () => ipc.invoke(UPDATER_CHANNELS.install) as Promise<UpdateInstallResult>,
    onStateChange(callback) {
      const listener: StateListener = (_event, state) => callback(state);
      ipc.on(UPDATER_CHANNELS.state, listener);
      return () => void ipc.removeListener(UPDATER_CHANNELS.state, listener);
    },
  };
}
