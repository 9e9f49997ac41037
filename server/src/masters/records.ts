// The master records answers carry: the session a sign-in answers and the console lists (never
// a hash or a file name), and the profile the workspace loads.
import { Type } from 'typebox';
import type { MasterRow } from '../db/types.js';

export const MasterSession = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
});

/** A master in the console's list, with the number of their jobs not yet completed. */
export const MasterListEntry = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
  openJobs: Type.Number(),
});

/** The version of the safety rules and duties a master acknowledges. */
export const ACKNOWLEDGEMENT_VERSION = 'safety-duties-v1';

export const Acknowledgement = Type.Object({
  /** The name the acknowledgement was recorded under. */
  fullName: Type.String(),
  acceptedAt: Type.String(),
  version: Type.String(),
});

export const MasterProfile = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  phone: Type.String(),
  experience: Type.String(),
  hasPhoto: Type.Boolean(),
  /** null until the master has acknowledged the rules. */
  acknowledgement: Type.Union([Acknowledgement, Type.Null()]),
});

export function masterProfile(master: MasterRow) {
  return {
    id: master.id,
    fullName: master.fullName,
    phone: master.phone,
    experience: master.experience,
    hasPhoto: master.photoStoredName !== null,
    acknowledgement:
      master.acknowledgedAt === null
        ? null
        : {
            fullName: master.acknowledgedName ?? master.fullName,
            acceptedAt: master.acknowledgedAt,
            version: master.acknowledgementVersion ?? ACKNOWLEDGEMENT_VERSION,
          },
  };
}
