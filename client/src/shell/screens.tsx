// The screen of each page. A page without an entry draws UnavailablePage. The home page and
// the sign-in forms come with the first load; each role's pages are a chunk of their own (the
// resident's pages one, the console another, the master workspace a third), fetched when one of them is first shown (AppRoot
// draws a quiet placeholder meanwhile).
import type { ComponentType } from 'react';
import { apiBase } from '../api/apiBase';
import { masterStore } from '../master';
import { HomeScreen } from '../onboarding/HomeScreen';
import { LoginScreen } from '../onboarding/LoginScreen';
import { RegisterScreen } from '../onboarding/RegisterScreen';
import { useStore } from '../store/createStore';
import { setLanguage, tr, useLanguage } from '../text/language';
import { registerMasterBackHandler } from './backChain';
import { buildingStore } from './loadBuildings';
import { navigate, type Page } from './navigation';
import { lazyPage } from './PageLoadBoundary';
import { signOutAdministrator, signOutResident } from './signOut';

const residentPages = () => import('../resident/pages');

type ResidentPages = Awaited<ReturnType<typeof residentPages>>;

function residentPage(name: Exclude<keyof ResidentPages, 'ProfileScreen'>): ComponentType {
  return lazyPage(async () => (await residentPages())[name]);
}

const residentProfile = lazyPage(async () => {
  const { ProfileScreen } = await residentPages();
  return function ResidentProfile() {
    return <ProfileScreen onSignOut={signOutResident} />;
  };
});

const adminConsole = lazyPage(async () => {
  const { AdminConsole } = await import('../admin/AdminConsole');
  return function Console() {
    return <AdminConsole onSignOut={signOutAdministrator} />;
  };
});

const setMasterPassword = (masterPassword: string) => masterStore.set({ masterPassword });
const leaveMasterWorkspace = () => navigate('login');

// The master workspace is a screen tree of its own, which receives a fixed set of properties.
const masterPage = lazyPage(async () => {
  const { MasterWorkspace } = await import('../master/MasterWorkspace');
  return function MasterPage() {
    const password = useStore(masterStore, (state) => state.masterPassword);
    const buildings = useStore(buildingStore, (state) => state.buildingList);
    const lang = useLanguage();
    return (
      <MasterWorkspace
        apiUrl={apiBase}
        password={password}
        setPassword={setMasterPassword}
        buildings={buildings}
        tr={tr}
        lang={lang}
        onLanguage={setLanguage}
        onExit={leaveMasterWorkspace}
        registerBackHandler={registerMasterBackHandler}
      />
    );
  };
});

export const screens: Partial<Record<Page, ComponentType>> = {
  home: HomeScreen,
  login: LoginScreen,
  register: RegisterScreen,
  dashboard: residentPage('DashboardScreen'),
  contract: residentPage('ContractScreen'),
  notifications: residentPage('NotificationsScreen'),
  request: residentPage('RequestScreen'),
  profile: residentProfile,
  camera: residentPage('CameraScreen'),
  admin: adminConsole,
  master: masterPage,
};

/**
 * Starts fetching the resident's pages before one is shown: a stored or signing-in resident
 * will see the dashboard in a moment, and the chunk should not add to that wait.
 */
export function preloadResidentPages(): void {
  void residentPages().catch(() => {
    // The page asks again when it is shown; a failed head start changes nothing.
  });
}
