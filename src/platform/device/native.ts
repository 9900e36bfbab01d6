import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { listen } from '../nativeSupport';
import type { DeviceInfo, DevicePort } from './index';

/** The platform names the server knows, from the plugin's lower-case ones. */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The phone's own description from the device plugin. A native shell raises no ready event of
 * its own: the platform is ready once the plugin has answered (or refused) both questions,
 * the description and the installation's id, so the ready signal is raised then. The resume
 * signal is the app plugin's `resume`.
 */
export function createNativeDevice(platformName: string): DevicePort {
  let info: DeviceInfo | null = null;
  let ready = false;
  const readyHandlers: Array<() => void> = [];

  void Promise.allSettled([Device.getInfo(), Device.getId()]).then(([about, id]) => {
    const described = about.status === 'fulfilled' ? about.value : null;
    if (about.status === 'rejected') console.warn('device: no description', about.reason);
    if (id.status === 'rejected') console.warn('device: no id', id.reason);
    const platform = text(described?.platform) ?? platformName;
    info = {
      platform: PLATFORM_NAMES[platform] ?? platform,
      model: text(described?.model),
      version: text(described?.osVersion),
      uuid: id.status === 'fulfilled' ? text(id.value?.identifier) : null,
    };
    ready = true;
    for (const handler of readyHandlers.splice(0)) handler();
  });

  return {
    present: true,
    info: () => (info ? { ...info } : null),
    onReady(handler) {
      if (ready) handler();
      else readyHandlers.push(handler);
    },
    onResume(handler) {
      return listen(() => App.addListener('resume', () => handler()), 'resume');
    },
  };
}
