import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  it('gives the documented defaults for an empty environment', () => {
    const config = loadConfig({}, '/srv/pos');
    expect(config).toMatchObject({
      port: 4100,
      host: '0.0.0.0',
      dataDir: '/srv/pos/data',
      adminEmail: 'admin@quorina.local',
      clientDir: '/srv/pos/client/dist',
      logLevel: 'warn',
    });
    expect(config.adminPassword).toBeUndefined();
    expect(config.geminiApiKey).toBeUndefined();
    expect(config).toMatchObject({
      geminiBaseUrl: 'https://generativelanguage.googleapis.com',
      aiRequestsPerMinute: 20,
      aiTimeoutMs: 60_000,
    });
  });

  it('reads the settings given', () => {
    const config = loadConfig(
      {
        PORT: '4200',
        HOST: '127.0.0.1',
        DATA_DIR: '/var/pos',
        POS_ADMIN_EMAIL: ' Chu@Quan.vn ',
        POS_ADMIN_PASSWORD: 'mat-khau-dai',
        GEMINI_API_KEY: 'k',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 4200,
      host: '127.0.0.1',
      dataDir: '/var/pos',
      adminEmail: 'chu@quan.vn',
      adminPassword: 'mat-khau-dai',
      geminiApiKey: 'k',
    });
  });

  it('sends prints to ports 9100–9109 off the server by default; both are settings', () => {
    const plain = loadConfig({}, '/srv');
    expect([plain.printerPorts, plain.printerAllowLocal]).toEqual([
      [9100, 9101, 9102, 9103, 9104, 9105, 9106, 9107, 9108, 9109],
      false,
    ]);
    const set = loadConfig({ PRINTER_PORTS: '9100,515-516', PRINTER_ALLOW_LOCAL: 'true' }, '/srv');
    expect([set.printerPorts, set.printerAllowLocal]).toEqual([[515, 516, 9100], true]);
  });

  it('speaks HTTPS on 4443 with the local CA by default; HTTPS_PORT moves or turns it off, TLS_CERT/TLS_KEY bring a certificate', () => {
    expect(loadConfig({}, '/srv')).toMatchObject({ httpsPort: 4443 });
    expect(loadConfig({}, '/srv').tlsCertFile).toBeUndefined();
    expect(loadConfig({ HTTPS_PORT: '0' }, '/srv').httpsPort).toBe(0);
    expect(loadConfig({ HTTPS_PORT: 'off' }, '/srv').httpsPort).toBeNull();
    expect(loadConfig({ TLS_CERT: 'tls/pos.crt', TLS_KEY: '/etc/pos.key' }, '/srv')).toMatchObject({
      tlsCertFile: '/srv/tls/pos.crt',
      tlsKeyFile: '/etc/pos.key',
    });
  });

  it.each([
    { env: { PORT: 'abc' }, message: /PORT/ },
    { env: { HTTPS_PORT: 'https' }, message: /HTTPS_PORT/ },
    { env: { TLS_CERT: 'pos.crt' }, message: /TLS_CERT and TLS_KEY/ },
    { env: { TLS_KEY: 'pos.key' }, message: /TLS_CERT and TLS_KEY/ },
    { env: { PORT: '70000' }, message: /PORT/ },
    { env: { POS_ADMIN_EMAIL: 'admin' }, message: /POS_ADMIN_EMAIL/ },
    { env: { POS_ADMIN_PASSWORD: 'ngan' }, message: /POS_ADMIN_PASSWORD/ },
    { env: { BODY_LIMIT: '-1' }, message: /BODY_LIMIT/ },
    { env: { LOG_LEVEL: 'verbose' }, message: /LOG_LEVEL/ },
    { env: { GEMINI_BASE_URL: 'ftp://ai.local' }, message: /GEMINI_BASE_URL/ },
    { env: { GEMINI_BASE_URL: 'not an address' }, message: /GEMINI_BASE_URL/ },
    { env: { AI_REQUESTS_PER_MINUTE: '0' }, message: /AI_REQUESTS_PER_MINUTE/ },
    { env: { PRINTER_PORTS: '9100-' }, message: /PRINTER_PORTS/ },
    { env: { DATABASE_URL: 'mysql://pos@db/quorina' }, message: /DATABASE_URL/ },
    { env: { PRINTER_ALLOW_LOCAL: 'maybe' }, message: /PRINTER_ALLOW_LOCAL/ },
  ])('stops on $env with a message naming the variable', ({ env, message }) => {
    expect(() => loadConfig(env, '/srv')).toThrow(ConfigError);
    expect(() => loadConfig(env, '/srv')).toThrow(message);
  });
});
