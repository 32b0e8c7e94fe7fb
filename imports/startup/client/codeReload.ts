/**
 * The code-reload control: the server announces the client build it serves;
 * when it differs from this one, newer code is available. A phone applies it
 * at once, without asking; a browser only reports it.
 */
import { autorun } from '../../../platform/reactive';
import { useConnection } from '../../../platform/livedata/client';

const CLIENT_BUILD = '_clientBuild';

export function announcedBuild(): string | undefined {
  return useConnection().store.findOne(CLIENT_BUILD, 'current')?.build as string | undefined;
}

export function updateAvailable(): boolean {
  const announced = announcedBuild();
  return announced !== undefined && announced !== __CLIENT_BUILD__;
}

export function applyNewCodeOnPhone(reload: () => void = () => location.reload()): void {
  autorun((computation) => {
    if (!updateAvailable()) return;
    computation.stop();
    reload();
  });
}
