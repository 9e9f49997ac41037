// The `cameras` section's work: the registry's add form, the release of a camera to the
// building's residents and its withdrawal, and deletion, which asks nothing. The camera's login
// and password go to the server once, with the add; no answer brings them back.
import { readJson, readJsonLenient, skipBody } from '../api/readJson';
import { platform } from '../platform';
import type { Camera } from '../resident';
import type { Building } from '../shell';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, failureText } from './adminApi';
import { loadBuildingCameras } from './buildingLists';
import { consoleStore } from './consoleState';
import { camerasStore, type CameraForm } from './camerasState';

export const camerasTexts = {
  pickerTitle: [
    'Барои дидани камераҳо биноро интихоб кунед',
    'Выберите здание для камер',
    'Select a building for cameras',
  ],
  cameras: ['Камераҳо', 'Камеры', 'Cameras'],
  name: ['Номи камера', 'Название камеры', 'Camera name'],
  entrance: ['Даромадгоҳ (ихтиёрӣ)', 'Подъезд (необязательно)', 'Entrance (optional)'],
  username: ['Логин', 'Логин', 'Username'],
  password: ['Рамз', 'Пароль', 'Password'],
  showToResidents: [
    'Ба сокинони ҳамин бино нишон дода шавад',
    'Показывать жителям этого здания',
    'Show to residents of this building',
  ],
  addCamera: ['Илова кардани камера', 'Добавить камеру', 'Add camera'],
  hint: [
    'Ҳама брендҳо дастгирӣ мешаванд: URL-и RTSP-ро нигоҳ доред ва барои браузер URL-и HLS, MJPEG ё WebRTC диҳед.',
    'Поддерживается любой бренд: сохраните RTSP-адрес и укажите HLS, MJPEG или WebRTC URL для браузера.',
    'Any brand is supported: save its RTSP source and provide an HLS, MJPEG or WebRTC playback URL.',
  ],
  visible: ['Ба сокинон намоён', 'Видна жителям', 'Visible to residents'],
  adminOnly: ['Танҳо админ', 'Только админ', 'Admin only'],
  fieldsMissing: ['Ном ва URL-ро пур кунед', 'Заполните название и URL', 'Enter a name and URL'],
  // The stream type selector's name for assistive technology, which the form shows no label for.
  streamType: ['Намуди поток', 'Тип потока', 'Stream type'],
  // The delete button's name for assistive technology; it shows only 🗑.
  deleteCamera: ['Нест кардани камера', 'Удалить камеру', 'Delete camera'],
  // For a refusal that carries no text of its own.
  notAdded: ['Камера илова нашуд', 'Не удалось добавить камеру', 'The camera was not added'],
  notSwitched: [
    'Намоёнии камера иваз нашуд',
    'Не удалось изменить видимость камеры',
    'The camera visibility could not be changed',
  ],
} as const satisfies Record<string, Texts>;

// The same in every language.
export const SOURCE_URL_PLACEHOLDER = 'RTSP / HTTP source URL';
export const PLAYBACK_URL_PLACEHOLDER = 'HLS / MJPEG / WebRTC playback URL';
export const streamTypeLabels: Record<CameraForm['streamType'], string> = {
  auto: 'Auto',
  hls: 'HLS',
  mjpeg: 'MJPEG',
  webrtc: 'WebRTC',
  iframe: 'Web page',
  rtsp: 'RTSP',
};

export function editCameraForm<Field extends keyof CameraForm>(
  field: Field,
  value: CameraForm[Field],
): void {
  camerasStore.set((state) => ({ cameraForm: { ...state.cameraForm, [field]: value } }));
}

const camerasPath = (id: Building['id']) =>
  `/api/admin/buildings/${encodeURIComponent(String(id))}/cameras`;

const cameraPath = (id: Camera['id']) => `/api/admin/cameras/${encodeURIComponent(String(id))}`;

/** A refusal shows its text and keeps the form; a call without a JSON answer shows nothing. */
export async function addCamera(): Promise<void> {
  const building = consoleStore.get().selectedBuilding;
  const form = camerasStore.get().cameraForm;
  if (!building || !form.name.trim() || !form.sourceUrl.trim()) {
    platform.dialogs.alert(tr(...camerasTexts.fieldsMissing));
    return;
  }
  const result = await adminCall('POST', camerasPath(building.id), readJson, {
    name: form.name,
    sourceUrl: form.sourceUrl,
    playbackUrl: form.playbackUrl,
    streamType: form.streamType,
    entrance: form.entrance,
    username: form.username,
    password: form.password,
    residentVisible: form.residentVisible,
  });
  if (result.outcome !== 'answered') return;
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, tr(...camerasTexts.notAdded)));
    return;
  }
  // The stream type and the check box stay as chosen for the next camera.
  camerasStore.set((state) => ({
    cameraForm: {
      ...state.cameraForm,
      name: '',
      sourceUrl: '',
      playbackUrl: '',
      entrance: '',
      username: '',
      password: '',
    },
  }));
  await loadBuildingCameras(building.id);
}

/** At once, without asking; whatever the answer says, the list shows what the server kept. */
export async function deleteCamera(id: Camera['id']): Promise<void> {
  const result = await adminCall('DELETE', cameraPath(id), skipBody);
  if (result.outcome !== 'answered') return;
  const building = consoleStore.get().selectedBuilding;
  if (building) await loadBuildingCameras(building.id);
}

/** Released to the building's residents, or taken back; the list of the camera's building reloads. */
export async function toggleCameraVisibility(camera: Camera): Promise<void> {
  const result = await adminCall('PATCH', cameraPath(camera.id), readJsonLenient, {
    residentVisible: camera.residentVisible !== true,
  });
  if (result.outcome !== 'answered') return;
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, tr(...camerasTexts.notSwitched)));
    return;
  }
  const buildingId = camera.buildingId ?? consoleStore.get().selectedBuilding?.id;
  if (buildingId !== undefined) await loadBuildingCameras(buildingId);
}
