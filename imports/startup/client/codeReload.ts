/**
 * The code-reload control: the server announces the client build it serves;
 * when it differs from this one, newer code is available. A phone applies it
 * at once, without asking; a browser only reports it.
 *
 * A phone build carries its page with it, so reloading may bring back the
 * same code: the phone reloads once for each announced build (remembered in
 * session storage, which outlives the reload) and otherwise only reports it.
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

const RELOADED_FOR = 'Orvane.reloadedForBuild';

export function applyNewCodeOnPhone(
  reload: () => void = () => location.reload(),
  storage: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage,
): void {
  autorun((computation) => {
    const announced = announcedBuild();
    if (!updateAvailable() || storage.getItem(RELOADED_FOR) === announced) return;
    computation.stop();
    storage.setItem(RELOADED_FOR, announced!);
    reload();
  });
}
