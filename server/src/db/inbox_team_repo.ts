import type { Sql } from './sql.ts';

export interface InquiryReply {
  id: number;
  staff_name: string;
  /** As staff wrote it ("12.5 元/个"): a quote is text, not a sum the server works with. */
  price: string;
  delivery: string;
  note: string;
  at: number;
}

/** A team's work on the inbox: who answers each inquiry, and the replies recorded on it. */
export class InboxTeamRepo {
  constructor(private readonly sql: Sql) {}

  /** Assigns the inquiry to a colleague, or (null) to nobody. */
  async assign(inquiryId: number, staffId: number | null, now: number): Promise<void> {
    if (staffId === null) {
      await this.sql.run('DELETE FROM inquiry_assignments WHERE inquiry_id = ?', [inquiryId]);
      return;
    }
    await this.sql.run(
      `INSERT INTO inquiry_assignments (inquiry_id, staff_id, assigned_at) VALUES (?, ?, ?)
       ON CONFLICT(inquiry_id) DO UPDATE SET staff_id = excluded.staff_id, assigned_at = excluded.assigned_at`,
      [inquiryId, staffId, now],
    );
  }

  replies(inquiryId: number): Promise<InquiryReply[]> {
    return this.sql.all<InquiryReply>(
      'SELECT id, staff_name, price, delivery, note, at FROM inquiry_replies WHERE inquiry_id = ? ORDER BY id',
      [inquiryId],
    );
  }

  async addReply(
    inquiryId: number,
    reply: Pick<InquiryReply, 'price' | 'delivery' | 'note'>,
    staff: { id: number; name: string },
    now: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO inquiry_replies (inquiry_id, staff_id, staff_name, price, delivery, note, at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [inquiryId, staff.id, staff.name, reply.price, reply.delivery, reply.note, now],
    );
  }
}
