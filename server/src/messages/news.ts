import { present, type DataAccess } from '../db/driver/access.js';
import { langOf, type Lang } from '../rules/dayLabels.js';
import { addNotification } from '../rules/notifications.js';
import { queuePush } from './outbox.js';
import { inboxMarkup, type Notice } from './templates.js';

export type NewsItem = Record<Lang, Notice>;

/**
 * Sends a news item: in one transaction, a notification in the inbox of every
 * installation whose news switch is on, in its language, and a push to each of them.
 * Installations with news off get nothing. Returns the number of installations reached.
 */
export function sendNews(db: DataAccess, item: NewsItem, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const news = present(
      await tx.one<{ id: number }>(
        `INSERT INTO news (title_ca, title_es, title_en, text_ca, text_es, text_en, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          item.ca.title,
          item.es.title,
          item.en.title,
          item.ca.body,
          item.es.body,
          item.en.body,
          now.toISOString(),
        ],
      ),
    );
    const devices = await tx.all<{ id: number; language: string | null }>(
      'SELECT id, language FROM devices WHERE news = 1 ORDER BY id',
    );
    for (const d of devices) {
      const lang = langOf(d.language ?? '');
      const notice = item[lang];
      await addNotification(tx, d.id, inboxMarkup(notice), now);
      await queuePush(tx, `news-${news.id}-device-${d.id}`, d.id, notice, now);
    }
    return devices.length;
  });
}

/** One text for every language. */
export function sameNews(title: string, text: string): NewsItem {
  const n = { title, body: text };
  return { ca: n, es: n, en: n };
}
