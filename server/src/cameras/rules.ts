// What the registry stores of a camera's addresses. The console and the residents' app put the
// playback address into video, image and frame sources, where a javascript: or data: address
// would run in the app's origin, so only web addresses are playback addresses; the source
// address is the camera's own stream, which may also be RTSP.
import { STREAM_TYPES, type StreamType } from 'contract';
import type { Texts } from '../http/language.js';

const SOURCE_SCHEMES = ['rtsp:', 'rtsps:', 'http:', 'https:'];
const PLAYBACK_SCHEMES = ['http:', 'https:'];

export const cameraTexts = {
  fieldsMissing: ['Ном ва URL-ро пур кунед', 'Заполните название и URL', 'Enter a name and URL'],
  badSourceUrl: [
    'URL-и манбаъ бояд бо rtsp://, rtsps://, http:// ё https:// оғоз шавад',
    'Адрес источника должен начинаться с rtsp://, rtsps://, http:// или https://',
    'The source URL must start with rtsp://, rtsps://, http:// or https://',
  ],
  badPlaybackUrl: [
    'URL-и тамошо бояд бо http:// ё https:// оғоз шавад',
    'Адрес для просмотра должен начинаться с http:// или https://',
    'The playback URL must start with http:// or https://',
  ],
  credentialsInUrl: [
    'Логин ва рамзро ба URL нанависед: онҳоро дар майдонҳои «Логин» ва «Рамз» ворид кунед',
    'Не пишите логин и пароль в URL: введите их в поля «Логин» и «Пароль»',
    'Keep the login and password out of the URL: enter them in the Username and Password fields',
  ],
  credentialsStillInUrl: [
    'Дар URL-и ин камера логин ё рамз ҳаст, бинобар ин онро ба сокинон нишон додан мумкин нест. Камераро нест кунед ва аз нав илова кунед, логин ва рамзро дар майдонҳои «Логин» ва «Рамз» нависед',
    'В URL этой камеры есть логин или пароль, поэтому её нельзя показать жителям. Удалите камеру и добавьте её заново, указав логин и пароль в полях «Логин» и «Пароль»',
    'This camera’s URL holds a login or password, so it cannot be shown to residents. Delete it and add it again with the login and password in the Username and Password fields',
  ],
  badStreamType: [
    'Яке аз намудҳои номбаршудаи поток интихоб кунед',
    'Выберите один из предложенных типов потока',
    'Choose one of the listed stream types',
  ],
} satisfies Record<string, Texts>;

/** True for an address with one of the schemes and a host. */
function hasScheme(address: string, schemes: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return schemes.includes(url.protocol) && url.host !== '';
}

export function isSourceAddress(address: string): boolean {
  return hasScheme(address, SOURCE_SCHEMES);
}

export function isPlaybackAddress(address: string): boolean {
  return hasScheme(address, PLAYBACK_SCHEMES);
}

export function isStreamType(value: string): value is StreamType {
  return (STREAM_TYPES as readonly string[]).includes(value);
}
