import type { Clock, UuidSource } from '../platform/types';

/** Where a new id's time and random part come from; injected so that tests can pin both. */
export interface IdSources {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  uuid: UuidSource;
  /** A number in [0, 1), used when no UUID can be made. */
  random(): number;
}

/** Ids from the platform's clock and UUIDs, with the language's random numbers where no UUID can be made. */
export function idSourcesOf(platform: { clock: Pick<Clock, 'now'>; uuid: UuidSource }): IdSources {
  return { now: () => platform.clock.now(), uuid: platform.uuid, random: () => Math.random() };
}

/**
 * A new id: prefix, hyphen, the time in decimal milliseconds, hyphen, and a random part (a UUID, or
 * up to 10 base-36 characters of a random number where no UUID can be made). The random part keeps
 * ids made within one millisecond apart.
 */
export function makeId(prefix: string, sources: IdSources): string {
  const uuid = sources.uuid();
  const random = uuid ?? (sources.random().toString(36).slice(2, 12) || '0');
  return `${prefix}-${Math.trunc(sources.now())}-${random}`;
}
