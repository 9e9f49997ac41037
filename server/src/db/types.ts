// The tables as the queries see them. Times are ISO 8601 texts; flags are 0 or 1.
import type { ResidentApproval } from 'contract';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface BuildingTable {
  id: Generated<number>;
  city: string;
  street: string;
  house: string;
  entrances: number;
  apartments: number;
  monthlyFee: number;
  contractNumber: string;
  contractText: string;
  serviceStartDate: string;
  contractEndDate: string;
  contractVersion: Generated<number>;
  scheduledMaintenance: Generated<string>;
  /**
   * Identifies the house string whatever its case (buildings/rules.ts); unique. Empty only for
   * a building that repeated an older one's address before addresses had to be unique.
   */
  houseKey: string | null;
  createdAt: string;
}

export interface SettingTable {
  key: string;
  value: string;
  updatedAt: string;
}

export interface ResidentTable {
  id: Generated<number>;
  fullName: string;
  /** "+992" and nine digits, whatever form it was typed in. */
  phone: string;
  passwordHash: string;
  buildingId: number;
  entrance: string;
  apartment: string;
  debtAmount: Generated<number>;
  contractAcceptedAt: string | null;
  contractVersion: number | null;
  language: Generated<string>;
  /** Where the registration stands (residents/approval.ts). */
  approval: Generated<ResidentApproval>;
  createdAt: string;
}

/** A device that signed in to one account (auth/signInDevices.ts). */
export interface SignInDeviceTable {
  id: Generated<number>;
  /** Exactly one of residentId and masterId is set. */
  residentId: number | null;
  masterId: number | null;
  /** sha256 of the device token, hex. */
  tokenHash: string;
  /** Which password hash of the account the token was issued under. */
  passwordStamp: string;
  createdAt: string;
  lastUsedAt: string;
}

export interface ResidentTokenTable {
  id: Generated<number>;
  residentId: number;
  /** sha256 of the token, hex; the token itself is never stored. */
  tokenHash: string;
  createdAt: string;
  /** Moved forward at most once a day while the token is used; long unused, it has expired. */
  lastUsedAt: string;
}

export interface PasswordResetTable {
  id: Generated<number>;
  residentId: number;
  phone: string;
  codeHash: string;
  attempts: Generated<number>;
  expiresAt: string;
  closedAt: string | null;
  resetTokenHash: string | null;
  resetTokenExpiresAt: string | null;
  usedAt: string | null;
  createdAt: string;
}

export interface AttemptCounterTable {
  /** "<budget name>:<subject>", e.g. "resident-login:phone:+992900000001". */
  key: string;
  attempts: number;
  windowStart: string;
  windowEnd: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  /** The message as sent, one-time code included: the row goes once it is delivered. */
  text: string;
  kind: string;
  attempts: Generated<number>;
  nextAttemptAt: string;
  expiresAt: string;
  createdAt: string;
}

export interface MasterTable {
  id: Generated<number>;
  fullName: string;
  /** "+992" and nine digits, whatever form it was typed in. */
  phone: string;
  passwordHash: string;
  /** The master's own line about the work experience, at most 80 characters. */
  experience: Generated<string>;
  /** The profile photo's generated name in the media folder, and its type by its bytes. */
  photoStoredName: string | null;
  photoMimeType: string | null;
  /** The safety acknowledgement: when, under which name, and of which version of the lists. */
  acknowledgedAt: string | null;
  acknowledgedName: string | null;
  acknowledgementVersion: string | null;
  createdAt: string;
}

export interface JobTable {
  id: Generated<number>;
  /** Cleared when the master is deleted; `masterName` keeps who did the work. */
  masterId: number | null;
  masterName: string;
  /** Cleared when the building is deleted; the address below is the job's own copy. */
  buildingId: number | null;
  city: string;
  street: string;
  house: string;
  entrance: string;
  title: string;
  status: string;
  notes: Generated<string>;
  parts: Generated<string>;
  createdAt: string;
  updatedAt: string;
  startedAt: string | null;
  completedAt: string | null;
  /** The lift of the alarm the job was opened from; cleared when the lift is removed. */
  elevatorId: number | null;
  /** That alarm's fault code, or ''. */
  errorCode: Generated<string>;
}

export interface JobEventTable {
  id: Generated<number>;
  jobId: number;
  /**
   * A job status, or what the job's lift did while the job was open: `lift_fault` (a fault
   * raised again, with its code) and `lift_working` (back at work).
   */
  status: string;
  /** The fault's code of a `lift_fault` entry, '' otherwise. */
  errorCode: Generated<string>;
  createdAt: string;
}

export interface JobMediaTable {
  id: Generated<number>;
  jobId: number;
  /** `before` or `after` the work. */
  stage: string;
  fileName: string;
  storedName: string;
  /** Decided by the file's bytes when it arrived. */
  mimeType: string;
  size: number;
  /** The residents' copy of this video, once an entrance notice has shown it. */
  videoId: string | null;
  createdAt: string;
}

export interface AccountNotificationTable {
  id: Generated<number>;
  residentId: number;
  type: string;
  /** What a notification of a kind says, in English; the one text of one stored without a kind. */
  title: string;
  message: string;
  /** What it is (notifications/kinds.ts), for its reader's language; null when stored as text. */
  kind: string | null;
  /** The values its texts are filled with, a JSON object of texts; null when it has none. */
  fields: string | null;
  createdAt: string;
}

export interface MasterVideoTable {
  id: string;
  fileName: string;
  storedName: string;
  mimeType: string;
  size: number;
  createdAt: string;
}

export interface EntranceNoticeTable {
  id: Generated<number>;
  buildingId: number;
  entrance: string;
  type: string;
  /** As for account notifications: English for a notice of a kind, else the one stored text. */
  message: string;
  kind: string | null;
  fields: string | null;
  videoId: string | null;
  createdAt: string;
}

export interface ProblemRequestTable {
  id: Generated<number>;
  residentId: number | null;
  buildingId: number;
  house: string;
  entrance: string;
  apartment: string;
  /** The resident's own name and phone, from the resident's record. */
  fullName: string;
  phone: string;
  /** The contact typed into the request when it is not the resident's own; '' else. */
  contactName: Generated<string>;
  contactPhone: Generated<string>;
  problem: string;
  text: string;
  mediaFile: string | null;
  mediaMime: string | null;
  mediaSize: number | null;
  /** When the dispatchers' Telegram chat took it; null while it waits. */
  forwardedAt: string | null;
  forwardAttempts: Generated<number>;
  /** When the next forwarding attempt may run; null for a request that never waited. */
  nextForwardAt: string | null;
  createdAt: string;
}

export interface ChipTable {
  id: Generated<number>;
  buildingId: number;
  chipNumber: string;
  apartment: string;
  status: Generated<string>;
  createdAt: string;
}

/** One read of a chip at a door, or a test from the console; kept after the chip is deleted. */
export interface ChipHistoryTable {
  id: Generated<number>;
  buildingId: number;
  /** The door controller that read the chip; null for a console test or a deleted controller. */
  controllerId: number | null;
  chipNumber: string;
  /** "allowed" or "denied". */
  result: string;
  /** The chip's apartment and its residents' names at the time of the read. */
  apartment: string;
  residentName: string;
  /** 1 for a test scan from the console. */
  test: number;
  createdAt: string;
}

export interface ControllerTable {
  id: Generated<number>;
  buildingId: number;
  name: string;
  brand: string;
  model: string;
  ipAddress: string;
  /** '' or a whole number from 1 to 65535, as text. */
  port: string;
  protocol: string;
  entrance: string;
  /** Sealed (secrets/secretBox.ts), write-only: no answer carries it. */
  username: string;
  /** Sealed (secrets/secretBox.ts), write-only: no answer carries it. */
  password: string;
  status: Generated<string>;
  createdAt: string;
  /** SHA-256 of the controller's own device key (iot/deviceKeys.ts); null until one is issued. */
  deviceKeyHash: string | null;
}

export interface CameraTable {
  id: Generated<number>;
  buildingId: number;
  name: string;
  /** Sealed (secrets/secretBox.ts) once `addressesSealed` is 1. */
  sourceUrl: Generated<string>;
  /** Sealed (secrets/secretBox.ts) once `addressesSealed` is 1. */
  playbackUrl: Generated<string>;
  /** 0 for a camera stored before addresses were sealed, until the next start seals them. */
  addressesSealed: Generated<number>;
  streamType: Generated<string>;
  entrance: Generated<string>;
  /** Sealed (secrets/secretBox.ts), write-only: no answer carries it. */
  username: Generated<string>;
  /** Sealed (secrets/secretBox.ts), write-only: no answer carries it. */
  password: Generated<string>;
  residentVisible: Generated<number>;
  createdAt: string;
}

export interface ReceiptTable {
  id: Generated<number>;
  residentId: number;
  /** The file's generated name in the media folder. */
  storedName: string;
  /** Decided by the file's bytes when it arrived. */
  mimeType: string;
  size: number;
  createdAt: string;
}

/** An administrator's mark that a resident has paid for a month. */
export interface PaymentMarkTable {
  residentId: number;
  /** "YYYY-MM". */
  month: string;
  /** The name the marking console gave; '' when it gave none. */
  markedBy: string;
  markedAt: string;
}

/** A monitored lift: the identifiers of its gateway and the state its last report left. */
export interface ElevatorTable {
  id: Generated<number>;
  buildingId: number;
  name: string;
  entrance: Generated<string>;
  /** A gateway model of elevators/rules.ts, or '' (then the first model). */
  iotModule: Generated<string>;
  /** '' when none; unique otherwise, like the MAC address and the topic. */
  serialNumber: Generated<string>;
  ipAddress: Generated<string>;
  /** Six pairs of upper-case hex digits with colons, or ''. */
  macAddress: Generated<string>;
  mqttTopic: Generated<string>;
  status: Generated<string>;
  errorCode: Generated<string>;
  errorMessage: Generated<string>;
  /** When `status` last changed. */
  statusSince: string;
  /** When the current fault was raised or its code or message last changed. */
  alertUpdatedAt: string | null;
  lastPingAt: string | null;
  /** 1 from the first report after a silence until the sweeper finds the gateway silent. */
  connected: Generated<number>;
  lastResetAt: string | null;
  createdAt: string;
  /** SHA-256 of the gateway's own device key (iot/deviceKeys.ts); null until one is issued. */
  deviceKeyHash: string | null;
}

export interface ElevatorEventTable {
  id: Generated<number>;
  elevatorId: number;
  type: string;
  errorCode: Generated<string>;
  message: Generated<string>;
  createdAt: string;
}

export interface ElevatorCommandTable {
  id: Generated<number>;
  elevatorId: number;
  /** "reset". */
  type: string;
  /** requested, delivered, done, failed or expired. */
  state: string;
  createdAt: string;
  deliveredAt: string | null;
  finishedAt: string | null;
}

/** One ready answer of the Telegram bot, in one language. */
export interface FaqEntryTable {
  id: Generated<number>;
  category: string;
  /** "tj", "ru", or anything else for English. */
  language: string;
  question: string;
  /** JSON list of texts. */
  keywords: string;
  answer: string;
  enabled: number;
  updatedAt: string;
  /** When an administrator last saved the entry; null while it reads as seeded. */
  editedAt: string | null;
}

/** A customer's question to the bot, waiting for an administrator's reply. */
export interface BotQuestionTable {
  id: Generated<number>;
  chatId: string;
  /** The customer's message, which the reply quotes. */
  messageId: number | null;
  language: string;
  question: string;
  reply: string | null;
  /** Set while a reply is sent and kept once Telegram took it. */
  answeredAt: string | null;
  createdAt: string;
}

/** A service request a customer sent through the bot. */
export interface BotRequestTable {
  id: Generated<number>;
  chatId: string;
  /** The customer's name and user name on Telegram, for the dispatchers. */
  customerName: Generated<string>;
  phone: string;
  address: string;
  entrance: string;
  description: string;
  /** Telegram's id of the largest size of the photo; the photo itself stays on Telegram. */
  photoFileId: string | null;
  forwardedAt: string | null;
  forwardAttempts: Generated<number>;
  nextForwardAt: string | null;
  createdAt: string;
}

/** Where the conversation of one private chat stands (telegramBot/chatState.ts). */
export interface BotChatTable {
  chatId: string;
  state: string;
  updatedAt: string;
}

export interface Database {
  buildings: BuildingTable;
  settings: SettingTable;
  residents: ResidentTable;
  residentTokens: ResidentTokenTable;
  signInDevices: SignInDeviceTable;
  passwordResets: PasswordResetTable;
  attemptCounters: AttemptCounterTable;
  smsOutbox: SmsOutboxTable;
  masters: MasterTable;
  accountNotifications: AccountNotificationTable;
  masterVideos: MasterVideoTable;
  entranceNotices: EntranceNoticeTable;
  problemRequests: ProblemRequestTable;
  chips: ChipTable;
  chipHistory: ChipHistoryTable;
  controllers: ControllerTable;
  cameras: CameraTable;
  receipts: ReceiptTable;
  paymentMarks: PaymentMarkTable;
  jobs: JobTable;
  jobEvents: JobEventTable;
  jobMedia: JobMediaTable;
  elevators: ElevatorTable;
  elevatorEvents: ElevatorEventTable;
  elevatorCommands: ElevatorCommandTable;
  faqEntries: FaqEntryTable;
  botQuestions: BotQuestionTable;
  botRequests: BotRequestTable;
  botChats: BotChatTable;
}

export type BuildingRow = Selectable<BuildingTable>;
export type NewBuilding = Insertable<BuildingTable>;
export type BuildingUpdate = Updateable<BuildingTable>;
export type ResidentRow = Selectable<ResidentTable>;
export type NewResident = Insertable<ResidentTable>;
export type MasterRow = Selectable<MasterTable>;
export type JobRow = Selectable<JobTable>;
export type CameraRow = Selectable<CameraTable>;
export type ChipRow = Selectable<ChipTable>;
export type ChipHistoryRow = Selectable<ChipHistoryTable>;
export type ControllerRow = Selectable<ControllerTable>;
export type ProblemRequestRow = Selectable<ProblemRequestTable>;
export type ElevatorRow = Selectable<ElevatorTable>;
export type ElevatorCommandRow = Selectable<ElevatorCommandTable>;
