/**
 * Schema steps whose text is the same on both engines (SQLite reads BIGINT as an integer).
 */

/** The products of an inquiry that names several, in the order the customer listed them. */
export const INQUIRY_LINES_TABLE = `
CREATE TABLE inquiry_lines (
  inquiry_id BIGINT NOT NULL REFERENCES inquiries(id),
  position INTEGER NOT NULL,
  cate_id BIGINT NOT NULL,
  product_id BIGINT NOT NULL,
  num BIGINT NOT NULL,
  unit TEXT NOT NULL,
  PRIMARY KEY (inquiry_id, position)
);
CREATE INDEX inquiry_lines_product ON inquiry_lines(product_id);
`;

/** E-mails of new inquiries waiting to go out, as `webhook_outbox` holds the webhook's. */
export const MAIL_OUTBOX_TABLE = `
CREATE TABLE mail_outbox (
  inquiry_id BIGINT PRIMARY KEY REFERENCES inquiries(id),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at BIGINT,
  last_error TEXT NOT NULL DEFAULT ''
);
`;

/** Every notice sent or tried, for staff to see what reached them; no message text is kept. */
export const noticeLogTable = (idColumn: string): string => `
CREATE TABLE notice_log (
  ${idColumn},
  at BIGINT NOT NULL,
  channel TEXT NOT NULL,
  inquiry_id BIGINT,
  ok INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX notice_log_at ON notice_log(at);
CREATE INDEX notice_log_inquiry ON notice_log(inquiry_id);
`;

/** Who of the team answers an inquiry, and what they quoted. */
export const inboxTeamTables = (idColumn: string): string => `
CREATE TABLE inquiry_assignments (
  inquiry_id BIGINT PRIMARY KEY REFERENCES inquiries(id),
  staff_id BIGINT NOT NULL,
  assigned_at BIGINT NOT NULL
);
CREATE INDEX inquiry_assignments_staff ON inquiry_assignments(staff_id);
CREATE TABLE inquiry_replies (
  ${idColumn},
  inquiry_id BIGINT NOT NULL REFERENCES inquiries(id),
  staff_id BIGINT,
  staff_name TEXT NOT NULL,
  price TEXT NOT NULL,
  delivery TEXT NOT NULL,
  note TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX inquiry_replies_inquiry ON inquiry_replies(inquiry_id, id);
`;

/**
 * Staff work in roles (an account made before roles came in keeps doing everything), and the last
 * import keeps what it changed until it is undone or another import takes its place.
 */
export const ROLES_AND_LAST_IMPORT = `
ALTER TABLE staff ADD COLUMN role TEXT NOT NULL DEFAULT 'admin';
CREATE TABLE last_import (
  id INTEGER PRIMARY KEY,
  at BIGINT NOT NULL,
  staff_id BIGINT,
  actor TEXT NOT NULL,
  sheet TEXT NOT NULL,
  undo TEXT NOT NULL,
  undone_at BIGINT
);
`;
