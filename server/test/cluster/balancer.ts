// nginx from the machine's packages as the balancer in front of several instances of the
// service, on loopback: round-robin, WebSocket upgrades passed through, long reads allowed.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file)) ?? null;

/** Why a balancer test cannot run here, or false. */
export const withoutNginx: string | false = NGINX ? false : 'nginx is not installed';

/** A loopback port free at the time of asking. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as net.AddressInfo).port;
  server.close();
  await once(server, 'close');
  return port;
}

/**
 * The configuration of a balancer on `port` over the instances on `upstreams`. An instance
 * that refuses connections is passed over (its requests go to the next one, except requests
 * that are not idempotent, which nginx never sends twice).
 */
export function balancerConfig(dir: string, port: number, upstreams: readonly number[]): string {
  const servers = upstreams
    .map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`)
    .join('\n');
  return `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  # Upgrade requests keep their Upgrade; every other request may reuse an upstream connection.
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }
  upstream service {
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 8m;
    # nginx closes a client's keep-alive connection after 1,000 requests by default, and a
    # load client counts the request it had under way then as failed.
    keepalive_requests 1000000;
    location / {
      proxy_pass http://service;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_connect_timeout 2s;
      # Realtime sockets stay open for hours; the service pings them.
      proxy_read_timeout 3600s;
      proxy_send_timeout 3600s;
      proxy_next_upstream error timeout http_502;
      proxy_buffering off;
    }
  }
}
`;
}

export interface Balancer {
  readonly port: number;
  readonly baseUrl: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts nginx in a temporary folder; answers once it accepts connections. */
export async function startBalancer(upstreams: readonly number[]): Promise<Balancer> {
  if (!NGINX) throw new Error('nginx is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanliu-nginx-'));
  const port = await freePort();
  const config = path.join(dir, 'nginx.conf');
  fs.writeFileSync(config, balancerConfig(dir, port, upstreams));
  const child = spawn(NGINX, ['-c', config, '-p', dir, '-e', path.join(dir, 'error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = once(child, 'exit');
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      remove();
      throw new Error(`nginx did not start: ${out}`);
    }
    if (await accepts(port)) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      await exited;
      remove();
      throw new Error(`nginx did not listen on ${port}: ${out}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // Fast shutdown of the master and its workers.
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      remove();
    },
  };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
