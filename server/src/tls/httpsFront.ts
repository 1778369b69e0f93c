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
import { LocalCertificates, TlsError, certificateNames, localNames, type CertificateNames, type RestaurantCa } from './certificates';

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
    throw new StartupError(`Không đọc được chứng chỉ TLS_CERT (${certFile}) hoặc khóa TLS_KEY (${keyFile}): ${(error as Error).message}`);
  }
  try {
    if (!new X509Certificate(identity.cert).checkPrivateKey(createPrivateKey(identity.key))) throw new Error('khóa không khớp với chứng chỉ');
  } catch (error) {
    throw new StartupError(`Chứng chỉ TLS_CERT (${certFile}) và khóa TLS_KEY (${keyFile}) không dùng được: ${(error as Error).message}`);
  }
  return identity;
}

const modified = (files: string[]) => files.map((file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0).join();

export class TlsService {
  readonly status: TlsStatus;
  private identity: Identity | undefined;
  private server: HttpsServer | undefined;
  private timer: NodeJS.Timeout | undefined;
  private ownStamp = '';

  private constructor(
    private readonly config: ServerConfig,
    private readonly local: LocalCertificates | undefined,
    private readonly deps: Required<TlsDeps>,
    status: TlsStatus,
  ) {
    this.status = status;
  }

  /** The certificate for this start: the restaurant's own files, else the CA's (made at the first start). */
  static async open(config: ServerConfig, deps: TlsDeps = {}): Promise<TlsService> {
    const full: Required<TlsDeps> = {
      names: deps.names ?? localNames,
      now: deps.now ?? (() => new Date()),
      warn: deps.warn ?? ((message) => console.warn(message)),
    };
    if (config.httpsPort === null) return new TlsService(config, undefined, full, { mode: 'off' });
    if (config.tlsCertFile && config.tlsKeyFile) {
      const service = new TlsService(config, undefined, full, { mode: 'own' });
      service.takeOwn(readOwnIdentity(config.tlsCertFile, config.tlsKeyFile));
      return service;
    }
    let local: LocalCertificates;
    try {
      local = await LocalCertificates.open(config.dataDir, full.now());
    } catch (error) {
      // HTTPS is a help, not the till: a damaged CA leaves the restaurant on HTTP, and says so.
      if (error instanceof TlsError) return new TlsService(config, undefined, full, { mode: 'off', problem: error.message });
      throw error;
    }
    const service = new TlsService(config, local, full, { mode: 'local', ca: local.ca, fingerprint: local.ca.fingerprint });
    await service.refresh();
    return service;
  }

  /** The certificate served now (PEM); none when HTTPS is off. */
  get certificate(): string | undefined {
    return this.identity?.cert;
  }

  private takeOwn(identity: Identity): void {
    this.identity = identity;
    this.status.fingerprint = new X509Certificate(identity.cert).fingerprint256;
    this.status.names = certificateNames(identity.cert);
    this.ownStamp = modified([this.config.tlsCertFile!, this.config.tlsKeyFile!]);
    this.server?.setSecureContext(identity);
  }

  /**
   * Renews the CA's certificate when it nears its end or the PC's names changed; reads the own
   * files again when they changed. Answers whether the served certificate changed.
   */
  async refresh(): Promise<boolean> {
    if (this.local) {
      const { identity, renewed } = await this.local.serverIdentity(this.deps.names(), this.deps.now());
      if (!renewed && this.identity) return false;
      this.identity = { key: identity.key, cert: identity.cert };
      this.status.names = identity.names;
      this.server?.setSecureContext(this.identity);
      return true;
    }
    if (this.status.mode === 'own' && modified([this.config.tlsCertFile!, this.config.tlsKeyFile!]) !== this.ownStamp) {
      try {
        this.takeOwn(readOwnIdentity(this.config.tlsCertFile!, this.config.tlsKeyFile!));
        return true;
      } catch (error) {
        // half-way through a renewal the two files may not match yet: keep serving the old pair
        this.deps.warn(`[tls] ${(error as Error).message}`);
      }
    }
    return false;
  }

  /** Listens on HTTPS_PORT, handing everything to `http`'s listeners; answers the port, or undefined when off. */
  async listen(http: HttpServer, timeouts: ConnectionTimeouts): Promise<number | undefined> {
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
            ? new StartupError(`Cổng HTTPS ${port} đã có chương trình khác dùng. Dừng chương trình đó, hoặc đặt HTTPS_PORT khác (HTTPS_PORT=off: chỉ chạy HTTP).`)
            : error,
        ),
      );
      server.listen(port, this.config.host, () => resolve());
    });
    this.server = server;
    this.status.port = (server.address() as AddressInfo).port;
    this.timer = setInterval(() => {
      this.refresh().catch((error: unknown) => this.deps.warn(`[tls] ${(error as Error).message}`));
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
