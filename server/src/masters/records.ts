// The session a master's sign-in answers and the master workspace keeps.
import { Type } from 'typebox';

export const MasterSession = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
});
