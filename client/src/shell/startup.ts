// Start-up, in a fixed order: the API base is fixed when its module loads; then the language,
// then the stored values other features own, then the page, whatever was stored, is home.
import { platform, readStoredJson } from '../platform';
import type { Resident } from '../resident/types';
import { markDocumentLanguage, storedLanguage } from '../text/language';
import { appStore } from './appState';

export const RESIDENT_KEY = 'resident';
export const PROFILE_PHOTO_KEY = 'profilePhoto';

function isRecord(value: unknown): value is Resident {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function startUp(): void {
  const language = storedLanguage();
  markDocumentLanguage(language);
  const currentResident = readStoredJson(platform.storage, RESIDENT_KEY, isRecord);
  const profilePhoto = platform.storage.read(PROFILE_PHOTO_KEY) ?? '';
  appStore.set({ language, currentResident, profilePhoto, currentPage: 'home', pageStack: [] });
  platform.history.replaceState({ tobrelLiftPage: 'home' });
}
