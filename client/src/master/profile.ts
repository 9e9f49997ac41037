// The master's own profile: the photo (at most 2 MB) and the work experience. Name and phone are
// the administrators' and only shown.
import type { Texts } from '../text/texts';
import { jsonRequest, masterApi } from './workspaceApi';
import { loadWorkspace } from './workspaceLifecycle';
import { masterErrorTexts } from './workspaceTexts';
import { runAction, showCheckError } from './workspaceActions';
import type { MasterWorkspace } from './workspaceState';

/** The chooser's accept list. */
export const PHOTO_TYPES = 'image/jpeg,image/png,image/webp';

/** 2 MB; a photo of exactly this size is accepted. */
export const PHOTO_MAX_BYTES = 2_097_152;

export { MAX_EXPERIENCE_LENGTH as EXPERIENCE_MAX } from 'contract';

export const profileTexts = {
  photoLabel: ['Сурати профил · то 2 МБ', 'Фото профиля · до 2 МБ', 'Profile photo · up to 2 MB'],
  photoSaved: ['Сурат сабт шуд', 'Фото сохранено', 'Photo saved'],
  experienceLabel: ['Таҷрибаи корӣ', 'Опыт работы', 'Experience'],
  experiencePlaceholder: ['Масалан: 5 сол', 'Например: 5 лет', 'For example: 5 years'],
  save: ['Сабти профил', 'Сохранить профиль', 'Save profile'],
  saved: ['Профил сабт шуд', 'Профиль сохранён', 'Profile saved'],
  note: [
    'Ному насаб ва телефонро маъмурият муайян мекунад.',
    'Имя и телефон задаёт администратор.',
    'Name and phone are managed by the administrator.',
  ],
  signOut: ['Баромадан', 'Выйти', 'Sign out'],
} as const satisfies Record<string, Texts>;

/** Shown in every language. */
export const ID_PREFIX = 'ID: ';

/** A chosen photo: one over 2 MB is refused at once, outside any action. */
export function uploadProfilePhoto(
  ws: MasterWorkspace,
  file: File | null | undefined,
): Promise<void> {
  if (!file) return Promise.resolve();
  if (file.size > PHOTO_MAX_BYTES) {
    showCheckError(ws, masterErrorTexts.INVALID_PHOTO, 'profile');
    return Promise.resolve();
  }
  return runAction(
    ws,
    async () => {
      const body = new FormData();
      body.append('photo', file, file.name);
      await masterApi(ws, '/profile/photo', { method: 'POST', body });
      await loadWorkspace(ws);
    },
    profileTexts.photoSaved,
    'profile',
  );
}

export function setExperienceText(ws: MasterWorkspace, text: string): void {
  ws.store.set({ experienceText: text });
}

export function saveExperience(ws: MasterWorkspace): Promise<void> {
  return runAction(
    ws,
    async () => {
      await masterApi(
        ws,
        '/profile',
        jsonRequest('PUT', { experience: ws.store.get().experienceText }),
      );
    },
    profileTexts.saved,
    'profile',
  );
}
