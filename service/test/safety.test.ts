/*
 * Checks what the service's HTTP answers and logs give away, and which callers it lets in: other
 * origins, clients over the rate limit, and requests that fail inside the service. Each test
 * starts its own service on SQLite with the options it needs and sends requests by injection. The
 * service sits in one shared variable that is closed after each test, so a test may damage its
 * database, as two do by dropping a table. Schema checking runs both on the request's thread and
 * on separate threads, and both must give the same refusal.
 */
import { Writable } from 'node:stream';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newKey, sendBody, UNIT } from './support/business';
import { sqlite } from './support/databases';
import { startService, type TestService } from './support/app';

let service: TestService | undefined;
// The optional call covers a test whose service failed to start.
afterEach(async () => service?.app.close());

describe('what a browser on another site may do', () => {
  // The refused rows include a host that merely begins with `localhost`, which a check by prefix
  // would let through, and the literal text `null`, which browsers send for origins they will not
  // name.
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8080', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
  ])('origin %s is allowed: %s', async (origin, allowed) => {
    service = await startService(sqlite, { postalCodesFile: false });
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/orders',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,idempotency-key' },
    });
    // An allowed origin is echoed back exactly rather than answered with a wildcard; a refused one
    // gets no such header, and the browser then blocks the call.
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Holds for allowed origins too: without this header a browser does not let another site's
    // script make the call with cookies.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets the app in the phone show the pictures, and nothing else of the site', async () => {
    // A small site of one page and one picture, so that both kinds of file can be asked for from
    // the same service.
    const appDir = mkdtempSync(join(tmpdir(), 'app-'));
    mkdirSync(join(appDir, 'img'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'img', 'pizza.png'), 'png');
    service = await startService(sqlite, { postalCodesFile: false, appDir });
    const picture = await service.app.inject({ method: 'GET', url: '/img/pizza.png' });
    const page = await service.app.inject({ method: 'GET', url: '/' });
    expect(picture.statusCode).toBe(200);
    // The app in the phone runs under another origin, so its web view would refuse to show a
    // picture marked `same-origin`. The page itself keeps the stricter value.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(page.statusCode).toBe(200);
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
    rmSync(appDir, { recursive: true, force: true });
  });

  it('sends the security headers with every kind of answer', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'app-'));
    // The page carries its policy in a meta tag; the check further down expects the page's header
    // to begin with the same directive.
    const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`;
    writeFileSync(join(appDir, 'index.html'), `<!doctype html>${policy}<title>app</title>`);
    service = await startService(sqlite, { postalCodesFile: false, appDir });
    // One answer of each kind: an accepted order, a refused body, an unknown route, a static page
    // and a preflight. The keys name the answer in a failure message and single out the page, the
    // one answer expected to carry a content policy.
    const answers = {
      sending: await service.send(),
      refusal: await service.send({ ...sendBody(), order: { items: 'none' } }),
      unknown: await service.app.inject({ method: 'GET', url: '/api/none' }),
      page: await service.app.inject({ method: 'GET', url: '/' }),
      preflight: await service.app.inject({
        method: 'OPTIONS',
        url: '/api/orders',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      // Other headers may be present; only those listed must have exactly these values.
      expect(answer.headers, name).toMatchObject({
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
        'x-permitted-cross-domain-policies': 'none',
      });
      // a page carries its own policy (helmet's would break the app's inline styles), the API none
      if (name === 'page') expect(answer.headers['content-security-policy']).toMatch(/^default-src 'self'/);
      else expect(answer.headers['content-security-policy'], name).toBeUndefined();
    }
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers HEAD on the store data with the version tag and no body', async () => {
    service = await startService(sqlite, { postalCodesFile: false });
    const head = await service.app.inject({ method: 'HEAD', url: `/api/units/${UNIT}/store-data` });
    expect(head.statusCode).toBe(200);
    // A leading quote means a strong tag, as a weak one would begin with `W/`.
    expect(head.headers.etag).toMatch(/^"/);
    expect(head.body).toBe('');
  });
});

describe('checking sendings without checking threads', () => {
  it('gives the same answers on the request’s thread', async () => {
    service = await startService(sqlite, { postalCodesFile: false, checkThreads: 0 });
    // Confirms the mode first; otherwise the test could pass with the work done on threads after
    // all.
    expect(service.app.ordering.orders.checksOnThreads).toBe(false);
    const sent = await service.send();
    expect([sent.statusCode, sent.json().orderNumber]).toEqual([201, 1]);
    const bad = await service.send({ ...sendBody(), order: { items: 'none' } });
    // The same three values are expected in the next test, which is what ties the two ways of
    // checking together.
    expect([bad.statusCode, bad.json().code, bad.json().details[0].path]).toEqual([400, 'invalid_request', 'body.order.items']);
  });

  it('reports the schema’s problems the same way from a checking thread', async () => {
    // Leaving out `checkThreads` is enough to get checking threads, as the next check confirms.
    service = await startService(sqlite, { postalCodesFile: false });
    expect(service.app.ordering.orders.checksOnThreads).toBe(true);
    const bad = await service.send({ ...sendBody(), order: { items: 'none' } });
    expect([bad.statusCode, bad.json().code, bad.json().details[0].path]).toEqual([400, 'invalid_request', 'body.order.items']);
  });
});

describe('rate limits', () => {
  it('answers sendings past the limit of a client address with 429 rate_limited', async () => {
    // Two sendings fit in a window of 60 seconds, so the third gets 429, and so does the fourth,
    // whose body is read below, as the window is still open.
    service = await startService(sqlite, { postalCodesFile: false, sendLimit: { max: 2, timeWindow: 60_000 } });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await service.send()).statusCode);
    expect(codes).toEqual([201, 201, 429]);
    const limited = await service.send();
    // The comparison is exact, so the refusal carries no field besides the code and the message.
    expect(limited.json()).toEqual({ code: 'rate_limited', message: expect.stringMatching(/Aguarde/) });
  });
});

describe('logs', () => {
  it('never show the idempotency key, the order’s secret or cookies', async () => {
    let log = '';
    // Collects the log in memory. `done` must be called for each chunk, or the stream would hold
    // back everything written after it.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // The most talkative level is used, so that lines normally left out are searched as well.
    service = await startService(sqlite, { postalCodesFile: false, logger: { level: 'trace', stream } });
    const key = newKey();
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'idempotency-key': key, cookie: 'staff_session=very-secret-cookie' },
      payload: sendBody(),
    });
    expect(reply.statusCode).toBe(201);
    // a fault of the service's own is logged with its request and error, and still without secrets
    await service.app.ordering.db.schema.dropTable('idempotency_keys').execute();
    // A key of its own for the failing request, so the search covers what is logged on the error
    // path as well as on the successful one.
    const otherKey = newKey();
    expect((await service.send(sendBody(), otherKey)).statusCode).toBe(500);
    // Proves that the log was captured and the fault written to it; with an empty log the checks
    // for secrets would pass without meaning anything.
    expect(log).toContain('request failed');
    for (const secret of [key, otherKey, reply.json().secret, 'very-secret-cookie']) expect(log).not.toContain(secret);
  });

  it('answers a fault of its own with 500 internal_error and no details', async () => {
    service = await startService(sqlite, { postalCodesFile: false });
    // Sending an order needs this table, so dropping it forces a fault that is not the client's.
    await service.app.ordering.db.schema.dropTable('idempotency_keys').execute();
    const reply = await service.send();
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ code: 'internal_error', message: expect.any(String) });
    // Looks for the table's name, the database's name and stack lines: text such as `at run
    // (file.ts:10:5)` would match the last part.
    expect(reply.body).not.toMatch(/idempotency_keys|sqlite|at .+:\d+/i);
  });
});
