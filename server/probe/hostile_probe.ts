/**
 * Hostile-load probe of the reference services, loopback only and bounded in time: each attack
 * starts a fresh services process on free ports with an in-memory database, runs for a fixed time,
 * and prints the core health probe's latency meanwhile, the statuses seen and the process memory.
 *
 *   npm exec -- tsx server/probe/hostile_probe.ts [--server DIR] [--only slow-body,utf8,...]
 *
 * `--server` runs another copy of `server/` (an older commit unpacked inside this folder, so that
 * it resolves the same node_modules) to compare figures. Not a test: it asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';

interface Services {
  coreUrl: string;
  connectorUrl: string;
  adminUrl: string;
  adminToken: string;
  demoKey: string;
  rssMiB(): number;
  stop(): void;
}

const ADMIN_TOKEN = 'probe-admin-token';
const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const serverDir = resolve(option('--server') ?? 'server');
const only = option('--only')?.split(',');

function startServices(): Promise<Services> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'main.ts')], {
    env: { ...process.env, ORVIX_CORE_PORT: '0', ORVIX_CONNECTOR_PORT: '0', ORVIX_DB: ':memory:', ORVIX_ADMIN_TOKEN: ADMIN_TOKEN },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.once('exit', (code) => fail(new Error(`services exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const field = (label: string) => new RegExp(`${label}:\\s+(\\S+)`).exec(out)?.[1];
      const coreUrl = field('core');
      const connectorUrl = field('connector');
      const adminUrl = field('admin');
      const demoKey = field('demo terminal key');
      if (!out.includes('admin token:') || !coreUrl || !connectorUrl || !adminUrl || !demoKey) return;
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      done({
        coreUrl,
        connectorUrl,
        adminUrl,
        adminToken: ADMIN_TOKEN,
        demoKey,
        rssMiB: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) / 1024,
        stop: () => child.kill('SIGKILL'),
      });
    });
  });
}

interface Answer {
  status: number | string;
  ms: number;
  body: string;
  headers: IncomingHttpHeaders;
}

/** One request on a connection of its own, bounded by `timeoutMs`; a failure gives its error code as status. */
function call(url: string, init: { method?: string; headers?: Record<string, string>; body?: string | Buffer | Buffer[]; timeoutMs?: number } = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false, timeout: init.timeoutMs ?? 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks).toString(), headers: res.headers }));
      res.on('error', (error: NodeJS.ErrnoException) => done({ status: error.code ?? 'error', ms: performance.now() - started, body: '', headers: {} }));
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (error: NodeJS.ErrnoException) => done({ status: error.code ?? 'error', ms: performance.now() - started, body: '', headers: {} }));
    if (Array.isArray(init.body)) {
      for (const piece of init.body) req.write(piece);
      req.end();
    } else req.end(init.body);
  });
}

const json = (token?: string): Record<string, string> => ({
  'Content-Type': 'application/json',
  ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
});
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function login(s: Services): Promise<string> {
  const answer = await call(`${s.coreUrl}/v1/auth-terminal/login`, { method: 'POST', headers: json(), body: JSON.stringify({ key: s.demoKey, origin: 'app' }) });
  return (JSON.parse(answer.body) as { token: string }).token;
}

const admin = (s: Services, method: string, path: string, body?: unknown, timeoutMs?: number) =>
  call(`${s.adminUrl}${path}`, { method, headers: json(s.adminToken), body: body === undefined ? undefined : JSON.stringify(body), timeoutMs });

/** Probes core health every `everyMs` until stopped; gives latency figures and the statuses seen. */
function healthProbe(s: Services, everyMs = 250): { stop(): Promise<string> } {
  const answers: Answer[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const next = pause(everyMs);
      answers.push(await call(`${s.coreUrl}/health`, { timeoutMs: 15_000 }));
      await next;
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      const ms = answers.map((a) => a.ms).sort((a, b) => a - b);
      const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))] ?? 0;
      return `health ${answers.length} probes: p50 ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${at(1).toFixed(0)} ms; ${statuses(answers)}`;
    },
  };
}

function statuses(answers: readonly { status: number | string }[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) counts.set(String(a.status), (counts.get(String(a.status)) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${status}×${n}`).join(' ');
}

function rawSocket(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname, () => done(socket));
    socket.on('error', () => undefined);
  });
}

const attacks: Record<string, (s: Services) => Promise<string[]>> = {
  /** 256 logins sending their 64 KiB body a byte a second, then 256 idle sockets more. */
  async 'slow-body'(s) {
    const path = new URL(`${s.coreUrl}/v1/auth-terminal/login`).pathname;
    const slow = await Promise.all(Array.from({ length: 256 }, () => rawSocket(s.coreUrl)));
    for (const socket of slow) socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 65536\r\n\r\n`);
    const drip = setInterval(() => {
      for (const socket of slow) if (socket.writable) socket.write(' ');
    }, 1000);
    await pause(1500);
    const probe = healthProbe(s, 500);
    await pause(10_000);
    const idle = await Promise.all(Array.from({ length: 256 }, () => rawSocket(s.coreUrl)));
    await pause(1500);
    const newcomers = await Promise.all(Array.from({ length: 20 }, () => call(`${s.coreUrl}/health`, { timeoutMs: 15_000 })));
    const slowHeaders = (async () => {
      const socket = await rawSocket(s.coreUrl);
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      const closed = new Promise((done) => socket.once('close', done));
      const text = 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
      for (const char of text) {
        if (!socket.writable) break;
        socket.write(char);
        await pause(3000 / text.length);
      }
      await Promise.race([closed, pause(20_000)]);
      socket.destroy();
      return received.split('\r\n')[0] || 'closed without an answer';
    })();
    const slowHeadersAnswer = await slowHeaders;
    const health = await probe.stop();
    clearInterval(drip);
    const stillOpen = slow.filter((socket) => !socket.destroyed).length;
    for (const socket of [...slow, ...idle]) socket.destroy();
    return [
      health,
      `20 new clients with 256 slow bodies and 256 idle sockets open: ${statuses(newcomers)}`,
      `a client whose headers take 3 s at the cap: ${slowHeadersAnswer}`,
      `slow-body sockets still open at the end: ${stillOpen} of 256`,
    ];
  },

  /** Face codes and admin names whose bytes are not UTF-8. */
  async utf8(s) {
    const token = await login(s);
    const employees = JSON.parse((await admin(s, 'GET', '/employees')).body) as { cpf: string }[];
    const cpf = employees[0]!.cpf;
    const backup = (tail: number) =>
      call(`${s.connectorUrl}/v1/terminal/backup-employee-faces`, {
        method: 'POST',
        headers: json(token),
        body: Buffer.concat([Buffer.from('{"templates":[{"code":"face'), Buffer.from([tail]), Buffer.from(`","template":"AAAA","cpf":"${cpf}","device":null}]}`)]),
      });
    const ff = await backup(0xff);
    const fe = await backup(0xfe);
    const rows = (JSON.parse((await admin(s, 'GET', '/face-templates')).body) as unknown[]).length;
    const name = await call(`${s.adminUrl}/tenants`, {
      method: 'POST',
      headers: json(s.adminToken),
      body: Buffer.concat([Buffer.from('{"name":"x'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]),
    });
    return [`codes ending FF and FE: ${ff.status}, ${fe.status}; rows stored: ${rows}`, `tenant name with ED A0 80: ${name.status}`];
  },

  /** Ten logins, the clock an hour back, one more login. */
  async 'clock-back'(s) {
    for (let i = 0; i < 10; i++) await login(s);
    await admin(s, 'PUT', '/clock', { offsetMs: -3_600_000 });
    const token = await login(s);
    const validate = await call(`${s.coreUrl}/v1/auth-terminal/validate`, { headers: json(token) });
    return [`validation of the login just issued after the clock stepped back: ${validate.status}`];
  },

  /** 128 face backups of almost 16 MiB at once, on one terminal's session and then spread over 32 terminals. */
  async backups(s) {
    const cpf = (JSON.parse((await admin(s, 'GET', '/employees')).body) as { cpf: string }[])[0]!.cpf;
    // One buffer of Base64 shared by every body, so that the probe itself stays small.
    const sixMillion = Buffer.from('A'.repeat(6_000_000));
    const fourMillion = sixMillion.subarray(0, 4_000_000);
    const body = (prefix: string): Buffer[] => {
      const head = (code: string) => Buffer.from(`{"code":"${prefix}${code}","cpf":"${cpf}","device":null,"template":"`);
      return [Buffer.from('{"templates":['), head('a'), sixMillion, Buffer.from('"},'), head('b'), sixMillion, Buffer.from('"},'), head('c'), fourMillion, Buffer.from('"}]}')];
    };
    const tokens = [await login(s)];
    for (let i = 1; i < 32; i++) {
      const { key } = JSON.parse((await admin(s, 'POST', '/terminals', {})).body) as { key: string };
      const answer = await call(`${s.coreUrl}/v1/auth-terminal/login`, { method: 'POST', headers: json(), body: JSON.stringify({ key, origin: 'app' }) });
      tokens.push((JSON.parse(answer.body) as { token: string }).token);
    }
    const lines: string[] = [];
    for (const [label, terminals] of [['one terminal', 1], ['32 terminals', 32]] as const) {
      const rssBefore = s.rssMiB();
      let rssPeak = rssBefore;
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, s.rssMiB())), 100);
      const probe = healthProbe(s, 100);
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 128 }, (_, i) =>
          call(`${s.connectorUrl}/v1/terminal/backup-employee-faces`, {
            method: 'POST',
            headers: json(tokens[i % terminals]),
            body: body(`${terminals}-${i}-`),
            timeoutMs: 120_000,
          }),
        ),
      );
      const took = performance.now() - started;
      await pause(500);
      const health = await probe.stop();
      clearInterval(sampler);
      lines.push(
        `${label}: ${health}`,
        `${label}: backups ${statuses(answers)} in ${(took / 1000).toFixed(1)} s; RSS ${rssBefore.toFixed(0)} MiB before, peak ${rssPeak.toFixed(0)} MiB, ${s.rssMiB().toFixed(0)} MiB after`,
      );
    }
    const stored = JSON.parse((await admin(s, 'GET', '/face-templates', undefined, 120_000)).body) as { bytes: number }[];
    lines.push(`stored: ${stored.length} images, ${(stored.reduce((sum, t) => sum + t.bytes, 0) / 2 ** 20).toFixed(0)} MiB`);
    return lines;
  },

  /** 200,000 employees generated, then four employee lists at once, and the admin list. */
  async employees(s) {
    const token = await login(s);
    let probe = healthProbe(s, 100);
    const generate = await admin(s, 'POST', '/employees/generate', { count: 200_000 }, 120_000);
    const generating = await probe.stop();
    probe = healthProbe(s, 100);
    const started = performance.now();
    const lists = await Promise.all([
      ...Array.from({ length: 4 }, () => call(`${s.connectorUrl}/v1/terminal/employees`, { method: 'POST', headers: json(token), body: '{}', timeoutMs: 60_000 })),
      call(`${s.connectorUrl}/v1/terminal/employees-snapshot`, { method: 'POST', headers: json(token), body: '{}', timeoutMs: 60_000 }),
    ]);
    const listing = await probe.stop();
    const took = performance.now() - started;
    probe = healthProbe(s, 100);
    const adminList = await admin(s, 'GET', '/employees', undefined, 60_000);
    const adminListing = await probe.stop();
    const count = lists[0]!.status === 201 ? (JSON.parse(lists[0]!.body) as unknown[]).length : 0;
    return [
      `generate: ${generate.status} in ${(generate.ms / 1000).toFixed(1)} s; ${generating}`,
      `four lists and a snapshot: ${statuses(lists)} in ${(took / 1000).toFixed(1)} s, ${count} employees each; ${listing}`,
      `admin list: ${adminList.status} in ${(adminList.ms / 1000).toFixed(1)} s; ${adminListing}`,
    ];
  },

  /** Validation errors of huge property names; a push reader that never reads; T24:00:00; the clock at the end of 2099. */
  async small(s) {
    const token = await login(s);
    const names = `{${Array.from({ length: 20 }, (_, i) => `"${String(i).padEnd(750 * 1024, 'n')}":1`).join(',')}}`;
    const echo = await call(`${s.connectorUrl}/v1/terminal/backup-employee-faces`, { method: 'POST', headers: json(token), body: names, timeoutMs: 60_000 });

    const machineId = (JSON.parse((await admin(s, 'GET', '/terminals')).body) as { id: string }[])[0]!.id;
    const stream = await rawSocket(s.connectorUrl);
    stream.pause();
    stream.write(`GET /api/v1/terminal/push/${machineId} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    await pause(300);
    const rssBefore = s.rssMiB();
    let delivered = 0;
    const value = 'v'.repeat(1000);
    for (let batch = 0; batch < 40; batch++) {
      const answers = await Promise.all(Array.from({ length: 100 }, () => admin(s, 'POST', '/push', { topic: machineId, data: { type: 'x', value } })));
      delivered += answers.filter((a) => a.status === 201 && (JSON.parse(a.body) as { delivered: number }).delivered === 1).length;
    }
    const rssAfter = s.rssMiB();
    stream.destroy();

    const cpf = (JSON.parse((await admin(s, 'GET', '/employees')).body) as { cpf: string }[])[0]!.cpf;
    const workPoint = {
      machineId,
      employeeToken: '',
      cpf,
      datetime: '2024-05-06T24:00:00-0300',
      timezone: 'America/Sao_Paulo',
      origin: '04',
      createdAt: '2024-05-06T08:01:47-0300',
      trace: crypto.randomUUID(),
      offline: false,
      metadata: null,
    };
    const t24 = await call(`${s.connectorUrl}/v1/terminal/register-work-point`, { method: 'POST', headers: json(token), body: JSON.stringify(workPoint) });

    await admin(s, 'PUT', '/clock', { now: '2099-12-31T23:59:58.000Z' });
    await pause(3000);
    const clock = JSON.parse((await admin(s, 'GET', '/clock')).body) as { now: string };
    return [
      `15 MiB of property names: ${echo.status}, answer of ${(echo.body.length / 1024).toFixed(1)} KiB`,
      `push stream never read, 4,000 messages of 1 KB: ${delivered} written, RSS ${rssBefore.toFixed(0)} → ${rssAfter.toFixed(0)} MiB`,
      `work point at T24:00:00: ${t24.status}`,
      `clock set to 2099-12-31T23:59:58Z, 3 s later: ${clock.now}`,
    ];
  },
};

for (const [name, attack] of Object.entries(attacks)) {
  if (only && !only.includes(name)) continue;
  const services = await startServices();
  try {
    const lines = await attack(services);
    console.log(`${name}\n${lines.map((line) => `  ${line}`).join('\n')}`);
  } catch (error) {
    console.log(`${name}\n  failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    services.stop();
  }
}
