// The master workspace in tests: master 11 signed in on the device, a workspace made as the shell
// makes it, and a small stateful backend of the master's profile, jobs, media and history that
// records what reached it.
import { vi } from 'vitest';
import { apiBase } from '../api/apiBase';
import type { ElevatorAlert } from '../master/alerts';
import type { Job, JobEvent } from '../master/jobs';
import type { JobMedia } from '../master/media';
import {
  createMasterWorkspace,
  type MasterProfile,
  type MasterWorkspace,
  type MasterWorkspaceProps,
} from '../master/workspaceState';
import { tr } from '../text/language';
import { http, HttpResponse, url } from './fakeBackend';
import { building } from './fixtures';

export const masterSession = { id: 11, fullName: 'Farhod Rahimov', phone: '+992901112233' };
export const MASTER_PASSWORD = 'master-pass-1';

/** What the device stores after a master's sign-in. */
export const storedMaster = { master: JSON.stringify(masterSession) };

export function jobOf(patch: Partial<Job> = {}): Job {
  return {
    id: 5,
    title: 'Door does not close',
    status: 'accepted',
    notes: '',
    parts: '',
    city: 'Dushanbe',
    street: 'Rudaki',
    house: '12',
    entrance: '2',
    createdAt: '2026-03-02T09:00:00.000Z',
    updatedAt: '2026-03-02T09:00:00.000Z',
    startedAt: null,
    completedAt: null,
    buildingId: 3,
    elevatorId: null,
    errorCode: '',
    ...patch,
  };
}

export function jobMediaOf(patch: Partial<JobMedia> & Pick<JobMedia, 'id'>): JobMedia {
  return {
    stage: 'before',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    size: 1,
    createdAt: '2026-03-02T09:30:00.000Z',
    ...patch,
  };
}

let nextEvent = 1;

export function jobEventOf(patch: Partial<JobEvent> = {}): JobEvent {
  return {
    id: nextEvent++,
    status: 'accepted',
    errorCode: '',
    createdAt: '2026-03-02T09:00:00.000Z',
    ...patch,
  };
}

export const acknowledgedProfile: MasterProfile = {
  id: 11,
  fullName: 'Farhod Rahimov',
  phone: '+992901112233',
  experience: '7 years',
  hasPhoto: false,
  acknowledgement: {
    fullName: 'Farhod Rahimov',
    acceptedAt: '2026-03-01T08:00:00.000Z',
    version: 'safety-duties-v1',
  },
};

/** A workspace with the properties the shell passes; `props` may be changed by the test. */
export function masterWorkspace(overrides: Partial<MasterWorkspaceProps> = {}): {
  ws: MasterWorkspace;
  props: MasterWorkspaceProps;
} {
  const props: MasterWorkspaceProps = {
    apiUrl: apiBase,
    password: MASTER_PASSWORD,
    setPassword: vi.fn(),
    buildings: [building],
    tr,
    lang: 'en',
    onLanguage: vi.fn(),
    onExit: vi.fn(),
    registerBackHandler: vi.fn(),
    ...overrides,
  };
  return { ws: createMasterWorkspace(() => props), props };
}

export const workspaceUrl = (path: string) => url(`/api/master-workspace${path}`);

export interface MasterServer {
  profile: MasterProfile;
  jobs: Job[];
  media: Map<string, JobMedia[]>;
  events: Map<string, JobEvent[]>;
  /** The bytes of the media the server took, by media id. */
  files: Map<string, Uint8Array>;
  /** What the alarm poll answers. */
  alerts: ElevatorAlert[];
}

/**
 * The workspace routes of one master, answering from `server`; an upload adds its file to the
 * job's media. A test puts its own handlers in front for the answers it wants otherwise.
 */
export function masterHandlers(server: MasterServer) {
  let nextMedia = 100;
  const list = <T>(map: Map<string, T[]>, id: string) => map.get(id) ?? [];
  return [
    http.get(workspaceUrl('/profile'), () => HttpResponse.json(server.profile)),
    http.get(workspaceUrl('/jobs'), () => HttpResponse.json(server.jobs)),
    http.get(workspaceUrl('/elevator-alerts'), () => HttpResponse.json(server.alerts)),
    http.get(workspaceUrl('/jobs/:id/media'), ({ params }) =>
      HttpResponse.json(list(server.media, String(params.id))),
    ),
    http.get(workspaceUrl('/jobs/:id/events'), ({ params }) =>
      HttpResponse.json(list(server.events, String(params.id))),
    ),
    http.post(workspaceUrl('/jobs/:id/media'), async ({ params, request }) => {
      const form = await request.formData();
      const file = form.get('media') as File;
      nextMedia += 1;
      const entry = jobMediaOf({
        id: nextMedia,
        stage: String(form.get('stage')),
        fileName: file.name,
        mimeType: file.type,
        size: file.size,
      });
      server.files.set(String(entry.id), new Uint8Array(await file.arrayBuffer()));
      server.media.set(String(params.id), [...list(server.media, String(params.id)), entry]);
      return HttpResponse.json(entry);
    }),
  ];
}

export function masterServer(patch: Partial<MasterServer> = {}): MasterServer {
  return {
    profile: acknowledgedProfile,
    jobs: [jobOf()],
    media: new Map(),
    events: new Map([['5', [jobEventOf()]]]),
    files: new Map(),
    alerts: [],
    ...patch,
  };
}

/** A file of `size` bytes as the chooser gives it, without holding that many bytes. */
export function chosenFile(name: string, type: string, size?: number): File {
  const file = new File([new Uint8Array([1, 2, 3, 4])], name, { type });
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
}
