import { api } from '../server';
import { getPref, setPref } from '../shell/prefs';
import { loading } from '../shell/transitions';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Calls `listener` whenever a refresh has stored a new client list or settings. */
export function onDeviceDataChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function store(key: 'clients' | 'user_settings', reply: string): void {
  loading('hide');
  setPref(key, reply);
  for (const listener of [...listeners]) listener();
}

/**
 * The device-data refresh: `gus` and `gcl` at once, each reply stored whole when it comes.
 * A failure keeps the stored copy and shows nothing.
 */
export function refreshDeviceData(): Promise<void> {
  const id = getPref('usuari_registrat');
  const settings = api.gus(id).then(
    (reply) => store('user_settings', reply),
    () => undefined,
  );
  const clients = api.gcl(id).then(
    (reply) => store('clients', reply),
    () => undefined,
  );
  return Promise.all([settings, clients]).then(() => undefined);
}

/** Tells the server the installation's current push id and platform; outcome ignored. */
export function updatePushId(regId: string, platformName: string): void {
  api.checkRegid(getPref('usuari_registrat'), regId, platformName).catch(() => undefined);
}
