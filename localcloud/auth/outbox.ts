import type { MailContent } from './mail';
import { randomAlphanumeric, seal, unseal } from './secrets';
import type { AuthStore } from './store';

// The local mail outbox: delivered mails are kept (their bodies sealed, as they hold action
// links), the newest `outboxLimit` of them, and each is announced on the logger.

export interface MailRecord {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

interface SealedBody {
  text: string;
  link: string;
}

export class Outbox {
  constructor(
    private readonly store: AuthStore,
    private readonly key: Buffer,
  ) {}

  deliver(to: string, mail: MailContent, link: string): void {
    const { sql, options } = this.store;
    const id = randomAlphanumeric(20);
    const now = this.store.now();
    const body: SealedBody = { text: mail.text, link };
    const sealed = seal(this.key, JSON.stringify(body));
    this.store.transaction(() => {
      sql.insertMail.run(id, to, mail.subject, sealed, now);
      sql.trimOutbox.run(options.outboxLimit);
    });
    options.logger(`[localcloud auth] mail ${id} to ${to}: "${mail.subject}" ${link}`);
  }

  list(limit: number): MailRecord[] {
    const { outboxLimit } = this.store.options;
    const count =
      typeof limit === 'number' && Number.isFinite(limit)
        ? Math.max(0, Math.min(Math.floor(limit), outboxLimit))
        : outboxLimit;
    return this.store.sql.listMails.all(count).map((row) => {
      const body = unseal(this.key, row.sealed_body);
      const parsed = body === null ? null : (JSON.parse(body) as SealedBody);
      return {
        id: row.id,
        to: row.recipient,
        subject: row.subject,
        text: parsed?.text ?? '(This mail was sealed with another secret and cannot be read.)',
        link: parsed?.link ?? '',
        createdAt: row.created_at,
      };
    });
  }
}
