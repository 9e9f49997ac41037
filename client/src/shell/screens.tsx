// The screen of each page. A page without an entry draws UnavailablePage.
import type { ComponentType } from 'react';
import { HomeScreen } from '../onboarding/HomeScreen';
import { LoginScreen } from '../onboarding/LoginScreen';
import { RegisterScreen } from '../onboarding/RegisterScreen';
import { CameraScreen } from '../resident/CameraScreen';
import { ContractScreen } from '../resident/ContractScreen';
import { DashboardScreen } from '../resident/DashboardScreen';
import { NotificationsScreen } from '../resident/NotificationsScreen';
import { ProfileScreen } from '../resident/ProfileScreen';
import { RequestScreen } from '../resident/RequestScreen';
import type { Page } from './navigation';
import { signOutResident } from './signOut';

function ResidentProfile() {
  return <ProfileScreen onSignOut={signOutResident} />;
}

export const screens: Partial<Record<Page, ComponentType>> = {
  home: HomeScreen,
  login: LoginScreen,
  register: RegisterScreen,
  dashboard: DashboardScreen,
  contract: ContractScreen,
  notifications: NotificationsScreen,
  request: RequestScreen,
  profile: ResidentProfile,
  camera: CameraScreen,
};
