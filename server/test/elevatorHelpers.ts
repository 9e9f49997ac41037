// Helpers for the lift monitoring tests: the console's calls and a gateway's HTTP report, as
// the console and a gateway make them.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { asAdmin } from './helpers.js';

export const IOT_KEY = 'lift-gateway-key-0123456789abcdef';

export interface TestElevator {
  id: number;
  buildingId: number;
  name: string;
  entrance: string;
  status: string;
  serialNumber: string;
  ipAddress: string;
  macAddress: string;
  mqttTopic: string;
  iotModule: string;
  iotConnected: boolean;
  errorCode: string;
  errorMessage: string;
  lastPingAt: string | null;
  lastResetAt?: string;
  resetState?: string;
  /** In the answer of the add only. */
  deviceKey?: string;
}

export interface TestEvent {
  id: number;
  createdAt: string;
  type: string;
  errorCode?: string;
  message?: string;
}

/** The add form's seven texts, as the console sends them, with the fields given. */
export function elevatorForm(fields: Record<string, string> = {}) {
  return {
    name: 'Lift 1',
    entrance: '',
    serialNumber: '',
    iotModule: 'Inovance WL415-DB',
    ipAddress: '',
    macAddress: '',
    mqttTopic: '',
    ...fields,
  };
}

export function postElevator(
  app: FastifyInstance,
  buildingId: number,
  fields: Record<string, string> = {},
  language = 'en',
) {
  return app.inject({
    method: 'POST',
    url: `/api/admin/buildings/${buildingId}/elevators`,
    headers: asAdmin({ 'accept-language': language }),
    payload: elevatorForm(fields),
  });
}

export async function addElevator(
  app: FastifyInstance,
  buildingId: number,
  fields: Record<string, string> = {},
): Promise<TestElevator> {
  const response = await postElevator(app, buildingId, fields);
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}

export async function listElevators(
  app: FastifyInstance,
  buildingId: number,
): Promise<TestElevator[]> {
  const response = await app.inject({
    method: 'GET',
    url: `/api/admin/buildings/${buildingId}/elevators`,
    headers: asAdmin(),
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

export async function findListed(
  app: FastifyInstance,
  elevator: Pick<TestElevator, 'id' | 'buildingId'>,
): Promise<TestElevator> {
  const listed = (await listElevators(app, elevator.buildingId)).find(
    (entry) => entry.id === elevator.id,
  );
  if (!listed) throw new Error(`elevator ${elevator.id} is not listed`);
  return listed;
}

export async function elevatorEvents(app: FastifyInstance, id: number): Promise<TestEvent[]> {
  const response = await app.inject({
    method: 'GET',
    url: `/api/admin/elevators/${id}/events`,
    headers: asAdmin(),
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/** The types of the lift's events, oldest first, with code and message where they have one. */
export async function eventStory(app: FastifyInstance, id: number): Promise<string[]> {
  return (await elevatorEvents(app, id))
    .reverse()
    .map((event) =>
      [event.type, event.errorCode, event.message].filter((part) => part !== undefined).join(' '),
    );
}

/** A gateway's HTTP report with the ingest key (or the key given, or none). */
export function report(
  app: FastifyInstance,
  payload: object,
  key: string | null = IOT_KEY,
  language = 'en',
) {
  return app.inject({
    method: 'POST',
    url: '/api/iot/elevators/report',
    headers: {
      'accept-language': language,
      ...(key === null ? {} : { authorization: `Bearer ${key}` }),
    },
    payload,
  });
}

export function resetElevator(app: FastifyInstance, id: number, language = 'en') {
  return app.inject({
    method: 'POST',
    url: `/api/admin/elevators/${id}/reset`,
    // The console sends the reset with a JSON content type and no body.
    headers: asAdmin({ 'content-type': 'application/json', 'accept-language': language }),
    payload: '',
  });
}
