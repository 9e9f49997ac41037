// What the global setup hands to every journey file.
export interface E2eContext {
  /** The address a person types: the app calls http://localhost:3001 from there. */
  origin: string;
  /** The same server for Node's own requests. */
  apiOrigin: string;
  chromiumPath: string;
  adminPassword: string;
  /** What a door controller sends as `Authorization: Bearer …`. */
  iotIngestKey: string;
  dataDir: string;
  /** The fake Bot API the server's bot talks to; its controls are under /_fake/. */
  botApiRoot: string;
  /** The dispatchers' chat the bot forwards requests to. */
  dispatchChatId: string;
  /** The broker the server takes the lifts' MQTT reports from; empty when there is none. */
  mqttUrl: string;
  /** Why there is no broker, for the journeys over MQTT to say when they skip. */
  mqttMissing: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eContext;
  }
}
