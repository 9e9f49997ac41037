// The master records answers carry: the session a sign-in answers and the console lists (never
// a hash or a file name), and the profile the workspace loads.
import { Type, type Static } from 'typebox';

export const MasterSession = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
});
export type MasterSession = Static<typeof MasterSession>;

/** A master in the console's list, with the number of their jobs not yet completed. */
export const MasterListEntry = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
  openJobs: Type.Number(),
});
export type MasterListEntry = Static<typeof MasterListEntry>;

export const MasterList = Type.Array(MasterListEntry);

export const MasterSignIn = Type.Object({
  master: MasterSession,
  deviceToken: Type.Optional(Type.String()),
});

/** The version of the safety rules and duties a master acknowledges. */
export const ACKNOWLEDGEMENT_VERSION = 'safety-duties-v1';

export const Acknowledgement = Type.Object({
  /** The name the acknowledgement was recorded under. */
  fullName: Type.String(),
  acceptedAt: Type.String(),
  version: Type.String(),
});
export type Acknowledgement = Static<typeof Acknowledgement>;

export const AcknowledgementAnswer = Type.Object({ acknowledgement: Acknowledgement });

export const MasterProfile = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
  experience: Type.String(),
  hasPhoto: Type.Boolean(),
  /** null until the master has acknowledged the rules. */
  acknowledgement: Type.Union([Acknowledgement, Type.Null()]),
});
export type MasterProfile = Static<typeof MasterProfile>;
