// HTTPS beside HTTP. The TLS server hands every request and upgrade to the one HTTP server the
// app, Socket.IO and the AI live bridge listen on, so both ports answer the same. Its certificate
// comes from the restaurant's CA (renewed before it ends and when the PC's addresses change) or
// from the restaurant's own files (TLS_CERT/TLS_KEY, read again when they change).
import { createServer, type Server as HttpsServer } from 'node:https';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { ConnectionTimeouts, ServerConfig } from '../config';
import { StartupError } from '../errors';
// The X.509 library is loaded with the first certificate work (see start): an app that never
// listens (route tests through inject) does without it.
import type { CertificateNames, LocalCertificates, RestaurantCa } from './certificates';

/** How often the addresses and the certificate's end are looked at. */
export const TLS_CHECK_INTERVAL_MS = 60_000;

export interface TlsDeps {
  /** The names the certificate should carry now (the PC's addresses and host name). */
  names?: () => CertificateNames;
  now?: () => Date;
  warn?: (message: string) => void;
}

/** What the start-up lines and the /ca page tell. */
export interface TlsStatus {
  /** `local`: the restaurant's CA; `own`: TLS_CERT/TLS_KEY; `off`: HTTP only. */
  mode: 'local' | 'own' | 'off';
  /** The restaurant's CA (local mode only): what devices trust. */
  ca?: RestaurantCa;
  /** SHA-256 fingerprint of what a device checks: the CA, or the own certificate. */
  fingerprint?: string;
  /** What the served certificate is for: a device must use one of these names or addresses. */
  names?: CertificateNames;
  /** Set once listening. */
  port?: number;
  /** Why HTTPS is off although asked for (a damaged CA). */
  problem?: string;
}

interface Identity {
  key: string;
  cert: string;
}

function readOwnIdentity(certFile: string, keyFile: string): Identity {
  let identity: Identity;
  try {
    identity = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  } catch (error) {
    throw new StartupError(
      `Không đọc được chứng chỉ TLS_CERT (${certFile}) hoặc khóa TLS_KEY (${keyFile}): ${(error as Error).message}`,
    );
  }
  try {
    if (!new X509Certificate(identity.cert).checkPrivateKey(createPrivateKey(identity.key)))
      throw new Error('khóa không khớp với chứng chỉ');
  } catch (error) {
    throw new StartupError(
      `Chứng chỉ TLS_CERT (${certFile}) và khóa TLS_KEY (${keyFile}) không dùng được: ${(error as Error).message}`,
    );
  }
  return identity;
}

const modified = (files: string[]) =>
  files.map((file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0).join();

export class TlsService {
  /** Filled in place by `start`, so whoever holds it (the /ca page) reads it as it is now. */
  readonly status: TlsStatus = { mode: 'off' };
  private identity: Identity | undefined;
  private server: HttpsServer | undefined;
  private timer: NodeJS.Timeout | undefined;
  private ownStamp = '';
  private local: LocalCertificates | undefined;
  private started = false;
  private names: () => CertificateNames = () => ({ dns: [], ips: [] });
  private readonly now: () => Date;
  private readonly warn: (message: string) => void;

  /** Nothing is read or made until `start` (or `listen`, which starts it). */
  constructor(
    private readonly config: ServerConfig,
    private readonly deps: TlsDeps = {},
  ) {
    this.now = deps.now ?? (() => new Date());
    this.warn = deps.warn ?? ((message) => console.warn(message));
  }

  /** A started service: the certificate for this start at hand. */
  static async open(config: ServerConfig, deps: TlsDeps = {}): Promise<TlsService> {
    const service = new TlsService(config, deps);
    await service.start();
    return service;
  }

  /** The restaurant's own files, else the CA's certificate (the CA made at the first start). */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { config } = this;
    if (config.httpsPort === null) return;
    const certificates = await import('./certificates');
    this.names = this.deps.names ?? certificates.localNames;
    if (config.tlsCertFile && config.tlsKeyFile) {
      this.status.mode = 'own';
      this.takeOwn(readOwnIdentity(config.tlsCertFile, config.tlsKeyFile), certificates.certificateNames);
      return;
    }
    try {
      this.local = await certificates.LocalCertificates.open(config.dataDir, this.now());
    } catch (error) {
      // HTTPS is a help, not the till: a damaged CA leaves the restaurant on HTTP, and says so.
      if (error instanceof certificates.TlsError) {
        this.status.problem = error.message;
        return;
      }
      throw error;
    }
    Object.assign(this.status, { mode: 'local', ca: this.local.ca, fingerprint: this.local.ca.fingerprint });
    await this.refresh();
  }

  /** The certificate served now (PEM); none when HTTPS is off. */
  get certificate(): string | undefined {
    return this.identity?.cert;
  }

  private takeOwn(identity: Identity, namesOf: (pem: string) => CertificateNames): void {
    this.identity = identity;
    this.status.fingerprint = new X509Certificate(identity.cert).fingerprint256;
    this.status.names = namesOf(identity.cert);
    this.ownStamp = modified([this.config.tlsCertFile!, this.config.tlsKeyFile!]);
    this.server?.setSecureContext(identity);
  }

  /**
   * Renews the CA's certificate when it nears its end or the PC's names changed; reads the own
   * files again when they changed. Answers whether the served certificate changed.
   */
  async refresh(): Promise<boolean> {
    if (this.local) {
      const { identity, renewed } = await this.local.serverIdentity(this.names(), this.now());
      if (!renewed && this.identity) return false;
      this.identity = { key: identity.key, cert: identity.cert };
      this.status.names = identity.names;
      this.server?.setSecureContext(this.identity);
      return true;
    }
    if (this.status.mode === 'own' && modified([this.config.tlsCertFile!, this.config.tlsKeyFile!]) !== this.ownStamp) {
      try {
        const { certificateNames } = await import('./certificates');
        this.takeOwn(readOwnIdentity(this.config.tlsCertFile!, this.config.tlsKeyFile!), certificateNames);
        return true;
      } catch (error) {
        // half-way through a renewal the two files may not match yet: keep serving the old pair
        this.warn(`[tls] ${(error as Error).message}`);
      }
    }
    return false;
  }

  /** Listens on HTTPS_PORT, handing everything to `http`'s listeners; answers the port, or undefined when off. */
  async listen(http: HttpServer, timeouts: ConnectionTimeouts): Promise<number | undefined> {
    await this.start();
    if (!this.identity || this.config.httpsPort === null) return undefined;
    const server = createServer({
      ...this.identity,
      requestTimeout: timeouts.requestMs,
      headersTimeout: timeouts.headersMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      connectionsCheckingInterval: Math.min(30_000, timeouts.headersMs),
      handshakeTimeout: timeouts.headersMs,
    });
    server.setTimeout(timeouts.idleMs, (socket) => socket.destroy());
    server.on('request', (request, response) => http.emit('request', request, response));
    server.on('upgrade', (request, socket, head) => http.emit('upgrade', request, socket, head));
    // a device that gives up mid-handshake (an untrusted certificate) is no fault of ours
    server.on('tlsClientError', () => {});
    const port = this.config.httpsPort;
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.code === 'EADDRINUSE'
            ? new StartupError(
                `Cổng HTTPS ${port} đã có chương trình khác dùng. Dừng chương trình đó, hoặc đặt HTTPS_PORT khác (HTTPS_PORT=off: chỉ chạy HTTP).`,
              )
            : error,
        ),
      );
      server.listen(port, this.config.host, () => resolve());
    });
    this.server = server;
    this.status.port = (server.address() as AddressInfo).port;
    this.timer = setInterval(() => {
      this.refresh().catch((error: unknown) => this.warn(`[tls] ${(error as Error).message}`));
    }, TLS_CHECK_INTERVAL_MS);
    this.timer.unref();
    return this.status.port;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
