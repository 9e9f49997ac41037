// A master row as the workspace's profile carries it: never a hash or a file name.
import { ACKNOWLEDGEMENT_VERSION, type MasterProfile } from 'contract';
import type { MasterRow } from '../db/types.js';

export function masterProfile(master: MasterRow): MasterProfile {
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
