import type { KeyValueStore } from '../../platform/types';
import { isRecord } from './fieldReaders';
import { settingsOf, validateGatewayBase, type GatewayConfig, type StoredGatewaySettings } from './gatewayConfig';
import type { SecureKeyStore } from '../../platform/secureKeyStore';

export const SETTINGS_KEY = 'namiv-remote.gateway.metadata.v1';
export const OLDER_SETTINGS_KEY = 'namiv-remote.gateway.v1';
export const TOKEN_PREFIX = 'namiv_remote_';
export const TOKEN_KEY = 'gateway_token';

export interface SettingsStores {
  local: KeyValueStore;
  secure: SecureKeyStore;
}

function readJson(local: KeyValueStore, key: string): unknown {
  const text = local.getItem(key);
  if (text == null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function validBase(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    return validateGatewayBase(value);
  } catch {
    return null;
  }
}

/** The stored settings record, or null when it is absent or damaged; never throws. */
export function normaliseSettings(source: unknown): StoredGatewaySettings | null {
  if (!isRecord(source)) return null;
  const baseUrl = validBase(source.baseUrl);
  if (baseUrl === null) return null;
  const settings: StoredGatewaySettings = { baseUrl };
  if (typeof source.deviceId === 'string') settings.deviceId = source.deviceId;
  if (typeof source.deviceName === 'string') settings.deviceName = source.deviceName;
  if (source.connectionMode === 'server' || source.connectionMode === 'tunnel') settings.connectionMode = source.connectionMode;
  if (typeof source.relayDeviceId === 'string') settings.relayDeviceId = source.relayDeviceId;
  return settings;
}

/** The older record, which kept the token in the local store; it counts only when complete and valid. */
function readOlderRecord(local: KeyValueStore): { settings: StoredGatewaySettings; token: string } | null {
  const source = readJson(local, OLDER_SETTINGS_KEY);
  if (!isRecord(source)) return null;
  const baseUrl = validBase(source.baseUrl);
  if (baseUrl === null || typeof source.token !== 'string' || source.token === '') return null;
  const settings: StoredGatewaySettings = { baseUrl };
  if (typeof source.deviceId === 'string') settings.deviceId = source.deviceId;
  if (typeof source.deviceName === 'string') settings.deviceName = source.deviceName;
  return { settings, token: source.token };
}

export function writeSettings(local: KeyValueStore, settings: StoredGatewaySettings): void {
  local.setItem(SETTINGS_KEY, JSON.stringify(settingsOf(settings)));
}

/**
 * Reads the stored pairing, moving an older record's token into the secure store on the way.
 * Gives the paired configuration, or null for demo mode. A failing secure store fails the read.
 */
export async function loadStoredPairing(stores: SettingsStores): Promise<GatewayConfig | null> {
  const { local, secure } = stores;
  let settings = normaliseSettings(readJson(local, SETTINGS_KEY));
  let token = await secure.get(TOKEN_PREFIX, TOKEN_KEY);
  let keepOlder = false;

  const older = readOlderRecord(local);
  if ((settings === null || !token) && older) {
    settings = older.settings;
    token = older.token;
    await secure.set(TOKEN_PREFIX, TOKEN_KEY, token);
    try {
      writeSettings(local, settings);
    } catch {
      // A full local store must not cost the pairing: the older record stays for the next start.
      keepOlder = true;
    }
  }
  if (!keepOlder) local.removeItem(OLDER_SETTINGS_KEY);

  if (settings === null || !token) return null;
  return { ...settings, token, demo: false };
}

/**
 * Stores a new pairing, settings record first and token second, and puts the previous settings
 * record back if the token cannot be stored, so that a failed write leaves the old pairing whole.
 */
export async function storePairing(stores: SettingsStores, config: GatewayConfig): Promise<void> {
  const { local, secure } = stores;
  const previous = local.getItem(SETTINGS_KEY);
  writeSettings(local, settingsOf(config));
  try {
    await secure.set(TOKEN_PREFIX, TOKEN_KEY, config.token ?? '');
  } catch (error) {
    try {
      if (previous === null) local.removeItem(SETTINGS_KEY);
      else local.setItem(SETTINGS_KEY, previous);
    } catch {
      // Restoring a record that fitted before only fails if the store changed meanwhile.
    }
    throw error;
  }
  local.removeItem(OLDER_SETTINGS_KEY);
}

/** Forgets the pairing: the token, the settings record and the older record. */
export async function forgetPairing(stores: SettingsStores): Promise<void> {
  await stores.secure.remove(TOKEN_PREFIX, TOKEN_KEY);
  stores.local.removeItem(SETTINGS_KEY);
  stores.local.removeItem(OLDER_SETTINGS_KEY);
}
