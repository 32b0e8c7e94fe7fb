/**
 * The reverse proxy in front of several app server processes: nginx spreads
 * the live-data WebSockets and the HTTP requests across them, and passes the
 * client's address on (the servers run with TRUST_PROXY=1).
 *
 *   npx tsx scripts/nginx-config.ts LISTEN PORT...   prints the configuration
 *
 * e.g. `npx tsx scripts/nginx-config.ts 80 3001 3002 3003`.
 */
export interface NginxOptions {
  /** Where nginx listens: a port, or address:port. */
  listen: string;
  /** The app servers, as host:port. */
  upstreams: string[];
  /** nginx's own folder for its pid file, logs and buffers (a test gives a temporary one). */
  prefix?: string;
  /** One worker spreads connections in strict turn (tests); production lets nginx choose. */
  workers?: number | 'auto';
}

export function nginxConfig({ listen, upstreams, prefix, workers = 'auto' }: NginxOptions): string {
  if (upstreams.length === 0) throw new Error('nginx needs at least one app server');
  const own = (name: string) => (prefix ? `${prefix}/${name}` : name);
  const lines = [
    `worker_processes ${workers};`,
    ...(prefix ? [`pid ${own('nginx.pid')};`, `error_log ${own('error.log')} warn;`] : []),
    'events { worker_connections 4096; }',
    'http {',
    ...(prefix
      ? [
          `  access_log off;`,
          `  client_body_temp_path ${own('body')};`,
          `  proxy_temp_path ${own('proxy')};`,
          `  fastcgi_temp_path ${own('fastcgi')};`,
          `  uwsgi_temp_path ${own('uwsgi')};`,
          `  scgi_temp_path ${own('scgi')};`,
        ]
      : []),
    '  # WebSocket upgrades keep their Connection header; other requests reuse kept-alive upstream connections.',
    '  map $http_upgrade $connection_upgrade { default upgrade; "" ""; }',
    '  upstream orvane {',
    ...upstreams.map((upstream) => `    server ${upstream} max_fails=1 fail_timeout=5s;`),
    '    keepalive 32;',
    '  }',
    '  server {',
    `    listen ${listen};`,
    '    # Uploads of up to 10 MiB, with room for the form around them.',
    '    client_max_body_size 11m;',
    '    location / {',
    '      proxy_pass http://orvane;',
    '      proxy_http_version 1.1;',
    '      proxy_set_header Host $http_host;',
    '      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
    '      proxy_set_header X-Forwarded-Proto $scheme;',
    '      proxy_set_header Upgrade $http_upgrade;',
    '      proxy_set_header Connection $connection_upgrade;',
    '      # A live-data connection stays open for hours; the servers ping it every 30 seconds.',
    '      proxy_read_timeout 1h;',
    '      proxy_send_timeout 1h;',
    '      proxy_buffering off;',
    '      # A server that cannot be reached is skipped: the request goes to the next one.',
    '      proxy_next_upstream error timeout;',
    '      proxy_connect_timeout 2s;',
    '    }',
    '  }',
    '}',
  ];
  return lines.join('\n') + '\n';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [listen, ...ports] = process.argv.slice(2);
  if (!listen || ports.length === 0) {
    console.error('usage: npx tsx scripts/nginx-config.ts LISTEN PORT...');
    process.exit(2);
  }
  process.stdout.write(nginxConfig({ listen, upstreams: ports.map((port) => (port.includes(':') ? port : `127.0.0.1:${port}`)) }));
}
