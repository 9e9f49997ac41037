// Whether a registration has been confirmed. Registration proves nothing about the apartment, so
// with RESIDENT_APPROVAL=console a new resident signs in and sees the building and the contract,
// but the apartment's chips, the entrance's cameras and its notices only once an administrator
// has confirmed the registration; a rejected one never. With `automatic` (the default) a
// registration stands confirmed at once, as every resident registered before the setting did.
//
// An administrator decides once: confirm or reject, each only while the registration awaits.
// Chips belong to the apartment, not to an account, and are added by administrators only, so a
// door's allow-list never depends on who registered; an unconfirmed resident is only kept out
// of what the apartment and the entrance show, and out of the names a chip's scan records.
import type { ResidentApproval } from 'contract';
import type { ResidentRow } from '../db/types.js';
import type { Texts } from '../http/language.js';
import type { ResidentApprovalSetting } from '../settings.js';

export type RegistrationDecision = Exclude<ResidentApproval, 'awaiting'>;

export const approvalTexts = {
  camerasAwaiting: [
    'Камераҳо баъд аз он дастрас мешаванд, ки ширкат бақайдгирии шуморо тасдиқ кунад',
    'Камеры станут доступны, когда компания подтвердит вашу регистрацию',
    'Cameras become available once the company confirms your registration',
  ],
  camerasRejected: [
    'Ширкат бақайдгирии шуморо тасдиқ накард. Лутфан ба ширкат занг занед',
    'Компания не подтвердила вашу регистрацию. Пожалуйста, позвоните в компанию',
    'The company did not confirm your registration. Please call the company',
  ],
  alreadyConfirmed: [
    'Бақайдгирии ин сокин аллакай тасдиқ шудааст',
    'Регистрация этого жителя уже подтверждена',
    "This resident's registration has already been confirmed",
  ],
  alreadyRejected: [
    'Бақайдгирии ин сокин аллакай рад шудааст',
    'Регистрация этого жителя уже отклонена',
    "This resident's registration has already been rejected",
  ],
} satisfies Record<string, Texts>;

/** Where a new registration stands under the operator's setting. */
export function approvalAtRegistration(setting: ResidentApprovalSetting): ResidentApproval {
  return setting === 'console' ? 'awaiting' : 'confirmed';
}

/** True when the resident may see the apartment's chips and the entrance's cameras and notices. */
export function isConfirmed(resident: Pick<ResidentRow, 'approval'>): boolean {
  return resident.approval === 'confirmed';
}

/** Why a registration that no longer awaits cannot be decided again. */
export function alreadyDecidedText(approval: ResidentApproval): Texts {
  return approval === 'rejected' ? approvalTexts.alreadyRejected : approvalTexts.alreadyConfirmed;
}
