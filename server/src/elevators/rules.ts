// What a lift's fields may be: the forms of a MAC address and an MQTT topic, and how long a reset
// may wait for its gateway. The gateway models and the statuses a gateway reports are in the
// contract, since the console offers the same.
import type { Texts } from '../http/language.js';

/** A reset that no gateway took within this time is dropped, so it never fires on a lift later. */
export const RESET_EXPIRY_MS = 60_000;

/** The MAC address as stored: six pairs of upper-case hex digits with colons; undefined if it is none. */
export function normaliseMac(text: string): string | undefined {
  const digits = text.replace(/[\s:.-]/g, '').toUpperCase();
  if (!/^[0-9A-F]{12}$/.test(digits)) return undefined;
  return digits.match(/../g)?.join(':');
}

/**
 * A topic the server can subscribe to by its exact name: no wildcards, not one of the broker's
 * own `$` topics, and not ending in the level the server publishes commands under, since
 * `a/commands` as a lift's topic would read the commands meant for lift `a` as its reports.
 */
export function isSubscribableTopic(topic: string): boolean {
  return !/[+#]/.test(topic) && !topic.startsWith('$') && !/(^|\/)commands$/.test(topic);
}

/** Where the server publishes the commands of a lift's gateway. */
export function commandTopic(mqttTopic: string): string {
  return `${mqttTopic}/commands`;
}

export const elevatorTexts = {
  nameMissing: ['Номи лифтро пур кунед', 'Укажите название лифта', 'Enter an elevator name'],
  badMac: [
    'MAC-суроға бояд аз 12 рақами шонздаҳӣ иборат бошад',
    'MAC-адрес должен состоять из 12 шестнадцатеричных цифр',
    'A MAC address is 12 hexadecimal digits',
  ],
  badTopic: [
    'Топики MQTT набояд +, # дошта бошад, бо $ сар шавад ё бо /commands тамом шавад',
    'MQTT Topic не может содержать + или #, начинаться с $ или оканчиваться на /commands',
    'An MQTT topic may not contain + or #, start with $ or end in /commands',
  ],
  serialTaken: [
    'Ин рақами силсилавӣ аллакай ба лифти дигар сабт шудааст',
    'Этот серийный номер уже указан у другого лифта',
    'This serial number is already registered for another elevator',
  ],
  macTaken: [
    'Ин MAC-суроға аллакай ба лифти дигар сабт шудааст',
    'Этот MAC-адрес уже указан у другого лифта',
    'This MAC address is already registered for another elevator',
  ],
  topicTaken: [
    'Ин топики MQTT аллакай ба лифти дигар сабт шудааст',
    'Этот MQTT Topic уже указан у другого лифта',
    'This MQTT topic is already registered for another elevator',
  ],
  identifierTaken: [
    'Ин идентификатори дастгоҳ аллакай ба лифти дигар сабт шудааст',
    'Этот идентификатор шлюза уже указан у другого лифта',
    'This gateway identifier is already registered for another elevator',
  ],
  noGateway: [
    'Ин лифт дастгоҳи IoT надорад: рақами силсилавӣ, IP, MAC ё топики MQTT-ро нишон диҳед',
    'У лифта нет IoT-шлюза: укажите серийный номер, IP, MAC или MQTT Topic',
    'This elevator has no IoT gateway: give it a serial number, IP, MAC or MQTT topic',
  ],
  gatewayOffline: [
    'Дастгоҳи IoT-и лифт пайваст нест: фармони барқарорсозӣ ба он намерасад',
    'IoT-шлюз лифта не на связи: команда сброса до него не дойдёт',
    'The elevator’s IoT gateway is offline: a reset would not reach it',
  ],
  resetPending: [
    'Фармони барқарорсозӣ аллакай интизори дастгоҳи ин лифт аст',
    'Команда сброса уже ожидает шлюз этого лифта',
    'A reset is already waiting for this elevator’s gateway',
  ],
  reportUnnamed: [
    'Гузориш лифтро нишон намедиҳад: serialNumber, macAddress ё ipAddress фиристед',
    'Отчёт не указывает лифт: передайте serialNumber, macAddress или ipAddress',
    'The report names no elevator: send serialNumber, macAddress or ipAddress',
  ],
  unknownElevator: [
    'Лифт бо ин идентификатор сабт нашудааст',
    'Лифт с таким идентификатором не зарегистрирован',
    'No elevator is registered with this identifier',
  ],
  sharedIp: [
    'Ин IP-суроғаро якчанд лифт доранд: serialNumber ё macAddress фиристед',
    'Этот IP-адрес указан у нескольких лифтов: передайте serialNumber или macAddress',
    'Several elevators have this IP address: send serialNumber or macAddress',
  ],
  badStatus: [
    'Ҳолат бояд working, stopped, error ё maintenance бошад',
    'Статус должен быть working, stopped, error или maintenance',
    'The status must be working, stopped, error or maintenance',
  ],
} satisfies Record<string, Texts>;
