/** How the gateway is reached: through the relay server (`server`) or directly (`tunnel`, or absent). */
export type ConnectionMode = 'server' | 'tunnel';

/** The connection settings of the gateway client. The token lives in memory and the secure store only. */
export interface GatewayConfig {
  baseUrl: string;
  deviceId?: string;
  deviceName?: string;
  connectionMode?: ConnectionMode;
  relayDeviceId?: string;
  token?: string;
  demo: boolean;
}

/** Never contacted: in demo mode no operation goes to the network. */
export const DEMO_BASE_URL = 'http://127.0.0.1:49380';

export function demoConfig(): GatewayConfig {
  return { baseUrl: DEMO_BASE_URL, demo: true };
}

/**
 * The gateway origin for an address typed, scanned or stored: HTTPS only, and a bare site root, so
 * that a path, query or user info can never smuggle anything into the requests built from it.
 */
export function validateGatewayBase(address: string): string {
  const url = new URL(address.trim());
  if (url.protocol !== 'https:') throw new Error('远程 Gateway 必须使用 HTTPS。');
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '' && url.pathname !== '/')) {
    throw new Error('Gateway 地址必须是干净的站点根地址。');
  }
  return url.origin;
}

/** The full address of a gateway path. */
export function gatewayUrl(baseUrl: string, path: string): string {
  return baseUrl.trim().replace(/\/+$/, '') + path;
}

/** The settings as kept in the local store: never the token, absent fields left out. */
export interface StoredGatewaySettings {
  baseUrl: string;
  deviceId?: string;
  deviceName?: string;
  connectionMode?: ConnectionMode;
  relayDeviceId?: string;
}

export function settingsOf(config: GatewayConfig | StoredGatewaySettings): StoredGatewaySettings {
  const settings: StoredGatewaySettings = { baseUrl: config.baseUrl };
  if (config.deviceId !== undefined) settings.deviceId = config.deviceId;
  if (config.deviceName !== undefined) settings.deviceName = config.deviceName;
  if (config.connectionMode !== undefined) settings.connectionMode = config.connectionMode;
  if (config.relayDeviceId !== undefined) settings.relayDeviceId = config.relayDeviceId;
  return settings;
}
