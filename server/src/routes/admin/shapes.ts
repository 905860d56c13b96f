// Reply shapes of the console's API.
import { Type } from 'typebox';
import { STAFF_ROLES } from '../../db/schema';
import { oneOf, strictObject } from '../schemas';

export const staffSchema = strictObject({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: oneOf(STAFF_ROLES),
  active: Type.Boolean(),
  totp_enabled: Type.Boolean(),
  destination_slugs: Type.Array(Type.String()),
});

/** A row of a console list: its fields as the console shows them (each list documents its own). */
export const rowSchema = Type.Object({}, { additionalProperties: true });
export const rowsSchema = Type.Array(rowSchema);

export const auditSchema = strictObject({
  id: Type.Integer(),
  actor: Type.String(),
  role: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  request_id: Type.String(),
  created_at: Type.String(),
});
