// Resident calls carry the bearer token that sign-in or registration handed this device.
import { languageHeader } from '../api/request';
import { residentStore } from './residentState';
import type { Resident } from './types';

export function residentHeaders(
  resident: Resident | null = residentStore.get().currentResident,
): Record<string, string> {
  const headers = languageHeader();
  if (resident?.token) headers.Authorization = `Bearer ${resident.token}`;
  return headers;
}
