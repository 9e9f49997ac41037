// The Receipt record as answers carry it: one photo of a payment receipt that a resident sent.
// The photo itself is fetched on its own, with the administrator's header.
import { Type, type Static } from 'typebox';

export const ReceiptRecord = Type.Object({
  id: Type.Number(),
  residentId: Type.Number(),
  buildingId: Type.Number(),
  /** The image type its bytes showed: image/jpeg, image/png, image/webp, image/gif, image/heic… */
  mimeType: Type.String(),
  size: Type.Number(),
  /** When it arrived, ISO 8601. */
  createdAt: Type.String(),
});
export type ReceiptRecord = Static<typeof ReceiptRecord>;

export const ReceiptList = Type.Array(ReceiptRecord);

export const ReceiptSent = Type.Object({ ok: Type.Literal(true), receipt: ReceiptRecord });
