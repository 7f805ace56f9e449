import { recordOf, textOf } from './fieldReaders';
import { settingsOf, validateGatewayBase, type ConnectionMode, type GatewayConfig } from './gatewayConfig';
import { gatewayRequest, RELAY_PAIR_LIMIT_MS, SNAPSHOT_LIMIT_MS, type RequestDeps } from './gatewayRequest';
import { storePairing, type SettingsStores } from './gatewaySettings';

/** The pairing data of the desktop program's QR code, checked. */
export interface PairingPayload {
  protocol: 1;
  service: 'namiv-remote';
  deviceId: string;
  deviceName: string;
  workspaceName: string;
  baseUrl: string;
  token: string;
  connectionMode?: ConnectionMode;
  relayDeviceId?: string;
}

const MIN_TOKEN_LENGTH = 32;
const RELAY_DEVICE_ID = /^[0-9a-f-]{36}$/;

/** Checks pasted or scanned pairing data; the first check that fails ends the parse with its message. */
export function parsePairingPayload(text: string): PairingPayload {
  let data: unknown;
  try {
    data = JSON.parse(text.trim());
  } catch {
    throw new Error('配对数据不是有效的 JSON。');
  }
  if (typeof data !== 'object' || data === null) throw new Error('配对数据格式不正确。');
  // A list passes as an object here, reads as a record without fields and is refused by the service check below.
  const source = recordOf(data);
  if (source.service !== 'namiv-remote' || source.protocol !== 1) {
    throw new Error('这不是受支持的 Namiv Remote 配对数据。');
  }

  let baseUrl: string;
  try {
    baseUrl = validateGatewayBase(textOf(source.baseUrl));
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    throw new Error(message || '远程 Gateway 地址无效。');
  }

  const token = textOf(source.token);
  if (token.length < MIN_TOKEN_LENGTH) throw new Error('配对密钥不完整。');

  const hasMode = Object.hasOwn(source, 'connectionMode');
  const mode = source.connectionMode;
  if (hasMode && mode !== 'server' && mode !== 'tunnel') throw new Error('不支持的连接方式。');

  const deviceId = textOf(source.deviceId);
  if (mode === 'server' && (!RELAY_DEVICE_ID.test(textOf(source.relayDeviceId)) || deviceId === '')) {
    throw new Error('服务器设备信息不完整。');
  }

  const payload: PairingPayload = {
    protocol: 1,
    service: 'namiv-remote',
    deviceId,
    deviceName: textOf(source.deviceName) || 'Namiv computer',
    workspaceName: textOf(source.workspaceName) || 'Namiv Code',
    baseUrl,
    token,
  };
  if (mode === 'server' || mode === 'tunnel') payload.connectionMode = mode;
  if (source.relayDeviceId != null) payload.relayDeviceId = textOf(source.relayDeviceId);
  return payload;
}

export type PairingDeps = RequestDeps & SettingsStores;

/** Trades the relay's one-time pairing ticket for the gateway's access token, checking whom the relay names. */
async function exchangeRelayTicket(deps: RequestDeps, payload: PairingPayload, baseUrl: string): Promise<string> {
  // No token and no mode: the exchange carries neither Authorization nor X-Namiv-Device.
  const reply = recordOf(await gatewayRequest(deps, { baseUrl }, '/relay/pair', {
    method: 'POST',
    body: JSON.stringify({ ticket: payload.token }),
  }, RELAY_PAIR_LIMIT_MS));
  const accessToken = reply.accessToken;
  if (
    reply.relayDeviceId !== payload.relayDeviceId
    || reply.desktopIdentity !== payload.deviceId
    || typeof accessToken !== 'string'
    || accessToken.length < MIN_TOKEN_LENGTH
  ) {
    throw new Error('服务器返回的电脑身份不一致，请重新扫码。');
  }
  return accessToken;
}

/**
 * Proves that the computer behind the address is the one the pairing data names, then stores the
 * new settings and token and gives the paired configuration. Nothing is stored before every check
 * has passed, so a failure leaves the previous pairing (or demo mode) in force.
 */
export async function pairWithComputer(deps: PairingDeps, payload: PairingPayload): Promise<GatewayConfig> {
  const baseUrl = validateGatewayBase(payload.baseUrl);
  const token = payload.connectionMode === 'server' ? await exchangeRelayTicket(deps, payload, baseUrl) : payload.token;

  const candidate: GatewayConfig = { baseUrl, token, demo: false, deviceName: payload.deviceName };
  if (payload.connectionMode !== undefined) candidate.connectionMode = payload.connectionMode;
  if (payload.relayDeviceId !== undefined) candidate.relayDeviceId = payload.relayDeviceId;

  const snapshot = recordOf(await gatewayRequest(deps, candidate, '/v1/snapshot', {}, SNAPSHOT_LIMIT_MS));
  const reportedId = recordOf(snapshot.device).id;
  if (payload.deviceId !== '' && reportedId !== payload.deviceId) {
    throw new Error('电脑身份与配对数据不一致，请在 Desktop 重新生成配对码。');
  }
  const deviceId = payload.deviceId !== '' ? payload.deviceId : reportedId;

  const config: GatewayConfig = {
    ...settingsOf({ ...candidate, ...(typeof deviceId === 'string' ? { deviceId } : {}) }),
    token,
    demo: false,
  };
  await storePairing(deps, config);
  return config;
}
