// GET /metrics: parseable Prometheus text whose counters follow the traffic, for a scraper on
// this machine or one holding METRICS_TOKEN, and for nobody else.
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';

const TOKEN = 'metrics-token-0123456789abcdef-0123456789';

/** Every sample of the text as `name{labels}` → value; throws on a line that is neither. */
function parse(text: string): Map<string, number> {
  // Keys are the name with its label block exactly as printed, so a lookup below has to spell the
  // labels in the order the server writes them.
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    // A text that ends in a line break leaves an empty last piece after the split. A comment line
    // of another kind falls through to the pattern and throws, because a name cannot start with #.
    if (line === '' || line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue;
    // For `a{b="c"} 3` the first group is `a{b="c"}` and the second is `3`. The label block ends
    // at the first closing brace, and a timestamp after the value does not match.
    const found = /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (!found) throw new Error(`not a sample: ${line}`);
    // Number turns `+Inf` into NaN, so the equality checks below hold only for finite values.
    samples.set(found[1]!, Number(found[2]));
  }
  return samples;
}

describe('the metrics', () => {
  it('are Prometheus text whose request counts follow the routes by pattern', async () => {
    const { app } = await buildTestApp({ METRICS_TOKEN: TOKEN });
    // An injected request comes from loopback unless told otherwise, so these scrapes pass without
    // a token although one is configured.
    const scrape = async () => {
      const response = await app.inject({ method: 'GET', url: '/metrics' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      return parse(response.body);
    };
    const before = await scrape();
    // Six different URLs that must end up in two series: one for the health route whatever its
    // query, one for the paths without a route.
    for (const id of [1, 2, 3]) {
      await app.inject({ method: 'GET', url: `/api/buildings/${id}/no-such-thing` });
      await app.inject({ method: 'GET', url: `/api/health?n=${id}` });
    }
    const after = await scrape();
    const health = 'http_requests_total{method="GET",route="/api/health",status_code="200"}';
    // A series may not exist before its first request, hence the 0: missing before and 3 after
    // gives 3.
    expect((after.get(health) ?? 0) - (before.get(health) ?? 0)).toBe(3);
    expect(
      after.get(
        'http_request_duration_seconds_count{method="GET",route="/api/health",status_code="200"}',
      ),
    ).toBeGreaterThanOrEqual(3);
    expect(after.get('http_requests_total{method="GET",route="unmatched",status_code="404"}')).toBe(
      3,
    );
    // No raw URL becomes a series of its own.
    expect([...after.keys()].some((key) => key.includes('no-such-thing'))).toBe(false);
    // The keys carry no label block, so each of these must be exported without labels. Only their
    // presence is checked, as most values depend on the process.
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'tobrel_password_hash_queue_waiting',
      'tobrel_password_hash_refusals_total',
      'tobrel_sms_outbox_messages',
      'tobrel_gateways_connected',
      'tobrel_mqtt_connected',
      'tobrel_kept_lookups_hit_ratio',
    ]) {
      expect(after.has(name), name).toBe(true);
    }
    expect(after.get('tobrel_sms_outbox_messages')).toBe(0);
    expect(after.get('tobrel_mqtt_connected')).toBe(0);
  });

  it('are refused to other machines without the token, and to a wrong token', async () => {
    const { app } = await buildTestApp({ METRICS_TOKEN: TOKEN });
    const { app: tokenless } = await buildTestApp();
    const outside = '203.0.113.7';
    // With a token configured a refusal is 401, since a credential would help; with none
    // configured it is 403. A forwarding header takes away the privilege of a loopback address,
    // while a wrong token is refused even from loopback.
    const cases: [string, typeof app, Record<string, string>, string, number][] = [
      ['another machine, no token', app, {}, outside, 401],
      ['another machine, a wrong token', app, { authorization: `Bearer ${TOKEN}x` }, outside, 401],
      ['another machine, the token', app, { authorization: `Bearer ${TOKEN}` }, outside, 200],
      // A proxy on this machine passes every client on from loopback.
      ['through a local proxy', app, { 'x-forwarded-for': '198.51.100.4' }, '127.0.0.1', 401],
      [
        'through a local proxy, the token',
        app,
        { 'x-forwarded-for': '198.51.100.4', authorization: `Bearer ${TOKEN}` },
        '127.0.0.1',
        200,
      ],
      ['this machine, a wrong token', app, { authorization: 'Bearer wrong' }, '127.0.0.1', 401],
      ['this machine', app, {}, '::1', 200],
      ['another machine, none configured', tokenless, {}, outside, 403],
      [
        'a local proxy, none configured',
        tokenless,
        { forwarded: 'for=198.51.100.4' },
        '127.0.0.1',
        403,
      ],
      ['this machine, none configured', tokenless, {}, '127.0.0.1', 200],
    ];
    for (const [name, server, headers, remoteAddress, status] of cases) {
      const response = await server.inject({
        method: 'GET',
        url: '/metrics',
        headers,
        remoteAddress,
      });
      expect(response.statusCode, name).toBe(status);
      // A refusal must explain itself in `error` and leak no sample.
      if (status !== 200) {
        expect(response.json(), name).toHaveProperty('error');
        expect(response.body, name).not.toContain('http_requests_total');
      }
    }
  });
});
