// The session a master's sign-in answers and the master workspace keeps.
import { Type, type Static } from 'typebox';

export const MasterSession = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
});
export type MasterSession = Static<typeof MasterSession>;
