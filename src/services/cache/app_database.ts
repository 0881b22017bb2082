// The mirror's database file; `LocalCacheService` opens it at start-up before anything is drawn.
export const kCacheDbName = 'orlenza_cache.db';
