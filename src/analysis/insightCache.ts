/**
 * Insights the service returned, kept in the account's `analysisCache` table under the data hash
 * of the report they answer. A lookup or a save never fails its caller: a failed lookup is a miss
 * and a failed save leaves the table as it was; both are logged.
 */
import type { AnalysisCacheEntry } from '../core/db/records';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { analysisDatabase } from './analysisDatabase';
import { ANALYSIS_CACHE_DAYS } from './constants';

/** The same local clock time `days` calendar days later: an hour more or less across a daylight-saving change. */
function addCalendarDays(date: Date, days: number): Date {
  const later = new Date(date.getTime());
  later.setDate(later.getDate() + days);
  return later;
}

function isExpired(entry: AnalysisCacheEntry, now: number): boolean {
  const expiresAt = new Date(entry.expires_at).getTime();
  // An expiry that names no time cannot prove the entry fresh; it goes like an expired one.
  return !(now <= expiresAt);
}

/** The cached entry for this data hash, or nothing; an expired entry is deleted on the way. */
export async function readAnalysisCache(dataHash: string): Promise<AnalysisCacheEntry | undefined> {
  try {
    const db = await analysisDatabase();
    const entry = await db.analysisCache.where('data_hash').equals(dataHash).first();
    if (!entry) return undefined;
    if (isExpired(entry, clock().now())) {
      if (entry.id !== undefined) await db.analysisCache.delete(entry.id);
      return undefined;
    }
    log.info('✅ 命中本地缓存:', dataHash.slice(0, 8));
    return entry;
  } catch (error) {
    log.error('❌ 读取缓存失败:', error);
    return undefined;
  }
}

/**
 * Stores what the insights call returned for a report. An entry that already has this hash gets
 * the new content and times and keeps its period; the look-up and the write share one
 * transaction, so two saves of one hash never leave two entries.
 */
export async function saveAnalysisCache(
  dataHash: string,
  period: string,
  periodType: string,
  reportContent: unknown,
): Promise<void> {
  try {
    const db = await analysisDatabase();
    const createdAt = new Date(clock().now());
    const expiresAt = addCalendarDays(createdAt, ANALYSIS_CACHE_DAYS);
    await db.transaction('rw', db.analysisCache, async () => {
      const existing = await db.analysisCache.where('data_hash').equals(dataHash).first();
      if (existing?.id !== undefined) {
        await db.analysisCache.update(existing.id, {
          report_content: reportContent,
          created_at: createdAt,
          expires_at: expiresAt,
        });
      } else {
        await db.analysisCache.add({
          data_hash: dataHash,
          period,
          period_type: periodType,
          report_content: reportContent,
          created_at: createdAt,
          expires_at: expiresAt,
        });
      }
    });
    log.info('💾 已保存到本地缓存:', dataHash.slice(0, 8));
  } catch (error) {
    log.error('❌ 保存缓存失败:', error);
  }
}
