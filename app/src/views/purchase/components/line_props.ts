import type { PurchaseLine } from '../../../models/purchase_msg';

/** Which product of the inquiry a row edits: a further line, or (none given) the form's first. */
export interface LineProps {
  line?: PurchaseLine;
  /** Put before the row's accessible names, so each line's controls are told apart ("第 2 个产品…"). */
  namePrefix?: string;
  testSuffix?: string;
}
