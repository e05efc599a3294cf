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
