import { describe, expect, it } from 'vitest';
import { asAdmin, buildTestApp } from './helpers.js';

const JSON_TYPE = 'application/json; charset=utf-8';

describe('support contacts', () => {
  it('answer empty texts, declared as JSON, before anything is set', async () => {
    const { app } = await buildTestApp();
    const contacts = await app.inject({ method: 'GET', url: '/api/settings/support-contacts' });
    expect(contacts.headers['content-type']).toBe(JSON_TYPE);
    expect(contacts.json()).toEqual({ dispatcherPhone: '', whatsapp: '', telegram: '' });
    const phone = await app.inject({ method: 'GET', url: '/api/settings/dispatcher-phone' });
    expect(phone.headers['content-type']).toBe(JSON_TYPE);
    expect(phone.json()).toEqual({ phone: '' });
  });

  it('are saved trimmed, answered as stored, and cleared with empty texts', async () => {
    const { app } = await buildTestApp();
    const save = (payload: Record<string, unknown>) =>
      app.inject({
        method: 'PUT',
        url: '/api/admin/settings/support-contacts',
        headers: asAdmin(),
        payload,
      });

    const saved = await save({
      dispatcherPhone: ' +992 90 123 45 67 ',
      whatsapp: '',
      telegram: ' https://t.me/tobrel_technology\n',
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.headers['content-type']).toBe(JSON_TYPE);
    const stored = {
      dispatcherPhone: '+992 90 123 45 67',
      whatsapp: '',
      telegram: 'https://t.me/tobrel_technology',
    };
    expect(saved.json()).toEqual(stored);
    expect(
      (await app.inject({ method: 'GET', url: '/api/settings/support-contacts' })).json(),
    ).toEqual(stored);
    expect(
      (await app.inject({ method: 'GET', url: '/api/settings/dispatcher-phone' })).json(),
    ).toEqual({ phone: '+992 90 123 45 67' });

    const cleared = await save({ dispatcherPhone: '', whatsapp: '', telegram: '' });
    expect(cleared.statusCode).toBe(200);
    expect(
      (await app.inject({ method: 'GET', url: '/api/settings/support-contacts' })).json(),
    ).toEqual({ dispatcherPhone: '', whatsapp: '', telegram: '' });
  });

  it.each([
    ['a missing field', { dispatcherPhone: '1', whatsapp: '2' }, 400],
    ['an over-long value', { dispatcherPhone: '9'.repeat(201), whatsapp: '', telegram: '' }, 400],
    ['an object for a text', { dispatcherPhone: { a: 1 }, whatsapp: '', telegram: '' }, 400],
    [
      'a body beyond 64 KB',
      { dispatcherPhone: '', whatsapp: '', telegram: '', pad: 'x'.repeat(70_000) },
      413,
    ],
  ])('refuse %s and keep what was stored', async (_case, payload, status) => {
    const { app } = await buildTestApp();
    const keep = { dispatcherPhone: '+992900000000', whatsapp: '', telegram: 'desk' };
    await app.inject({
      method: 'PUT',
      url: '/api/admin/settings/support-contacts',
      headers: asAdmin(),
      payload: keep,
    });
    const response = await app.inject({
      method: 'PUT',
      url: '/api/admin/settings/support-contacts',
      headers: asAdmin(),
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    expect(response.json()).toHaveProperty('error');
    expect(
      (await app.inject({ method: 'GET', url: '/api/settings/support-contacts' })).json(),
    ).toEqual(keep);
  });
});
