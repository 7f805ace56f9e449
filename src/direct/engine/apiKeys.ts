/**
 * The phone chat's API keys, kept only in the secure store under the prefix `namiv_direct_`: one
 * key per provider and one for picture generation.
 */
import { findProvider } from './providerCatalog';

/** The part of the app's secure key store this file uses; it runs jobs one after another. */
export interface DirectKeyStore {
  get(prefix: string, key: string): Promise<string | null>;
  set(prefix: string, key: string, value: string): Promise<void>;
  remove(prefix: string, key: string): Promise<void>;
}

export const directKeyPrefix = 'namiv_direct_';
/** The single key of the earlier release, moved to the first provider whose key is loaded. */
export const legacyApiKeyName = 'api_key';
export const imageApiKeyName = 'image_api_key';

export function apiKeyName(providerId: string): string {
  return `api_key_${findProvider(providerId).id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/** The provider's key, or empty text when none is stored or the store fails. */
export async function loadApiKey(keys: DirectKeyStore, providerId: string): Promise<string> {
  const name = apiKeyName(providerId);
  try {
    const current = await keys.get(directKeyPrefix, name);
    if (current) return current;
    const legacy = (await keys.get(directKeyPrefix, legacyApiKeyName))?.trim();
    if (!legacy) return '';
    await keys.set(directKeyPrefix, name, legacy);
    await keys.remove(directKeyPrefix, legacyApiKeyName);
    return legacy;
  } catch {
    return '';
  }
}

export function saveApiKey(keys: DirectKeyStore, providerId: string, key: string): Promise<void> {
  return keys.set(directKeyPrefix, apiKeyName(providerId), key.trim());
}

export function deleteApiKey(keys: DirectKeyStore, providerId: string): Promise<void> {
  return keys.remove(directKeyPrefix, apiKeyName(providerId));
}

export async function loadImageApiKey(keys: DirectKeyStore): Promise<string> {
  try {
    return (await keys.get(directKeyPrefix, imageApiKeyName)) ?? '';
  } catch {
    return '';
  }
}

export function saveImageApiKey(keys: DirectKeyStore, key: string): Promise<void> {
  return keys.set(directKeyPrefix, imageApiKeyName, key.trim());
}

export function deleteImageApiKey(keys: DirectKeyStore): Promise<void> {
  return keys.remove(directKeyPrefix, imageApiKeyName);
}
