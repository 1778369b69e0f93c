// The restaurant's own certificate authority and the server certificate it signs, kept in
// DATA_DIR/tls. The CA is made once, at the first start; devices trust it once (from /ca) and
// every later server certificate chains to it. Its private key never leaves this folder (mode
// 0600) and no route serves it. The CA may vouch only for local names and private addresses
// (a name constraint), so a copy of its key could not pass for a bank's or any public site.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  NameConstraints,
  id_ce_nameConstraints,
} from '@peculiar/asn1-x509';
import { X509Certificate, createPrivateKey, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { isIP } from 'node:net';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The CA outlives any PC it runs on: trusting it again on every device is the costly part. */
export const CA_LIFETIME_DAYS = 20 * 365;
/** Within what browsers accept for a server certificate (398 days). */
export const SERVER_LIFETIME_DAYS = 397;
/** A certificate this close to its end is replaced at the next check. */
export const RENEW_BEFORE_DAYS = 30;
/** Issued a day back, so a device whose clock runs a little late still takes it. */
const BACKDATE_MS = DAY_MS;

export const TLS_FOLDER = 'tls';
export const CA_KEY_FILE = 'ca.key';
export const CA_CERT_FILE = 'ca.crt';
export const SERVER_KEY_FILE = 'server.key';
export const SERVER_CERT_FILE = 'server.crt';

/** DNS suffixes of the restaurant's own network; the PC's host name joins them when the CA is made. */
const LOCAL_DNS = ['localhost', 'local', 'lan', 'home.arpa', 'internal'] as const;
/** Loopback, the private ranges and the carrier-grade shared range (VPNs): the only addresses the CA vouches for. */
const PRIVATE_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '100.64.0.0/10',
  '::1/128',
  'fc00::/7',
] as const;

export class TlsError extends Error {
  override name = 'TlsError';
}

/** The names a server certificate should carry: host names and IP addresses. */
export interface CertificateNames {
  dns: string[];
  ips: string[];
}

/** Every address of this PC a device may use, its host name and localhost. */
export function localNames(): CertificateNames {
  const host = hostname().trim().toLowerCase();
  const dns = ['localhost'];
  if (host && host !== 'localhost') {
    dns.push(host);
    // Phones and Macs find a PC by its mDNS name.
    if (!host.includes('.')) dns.push(`${host}.local`);
  }
  const ips = ['127.0.0.1', '::1'];
  for (const net of Object.values(networkInterfaces()).flat()) {
    if (!net || net.internal) continue;
    // A link-local IPv6 address needs its zone, which no certificate can name.
    if (net.family === 'IPv6' && /^fe80:/i.test(net.address)) continue;
    ips.push(net.address);
  }
  return normalised({ dns, ips });
}

const sortedUnique = (values: string[]) => [...new Set(values)].sort();
const normalised = (names: CertificateNames): CertificateNames => ({
  dns: sortedUnique(names.dns.map((name) => name.toLowerCase())),
  ips: sortedUnique(names.ips.map((ip) => canonicalIp(ip))),
});

function ipBytes(ip: string): number[] {
  if (isIP(ip) === 4) return ip.split('.').map(Number);
  const [left = '', right = ''] = ip.toLowerCase().split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const head = groups(left);
  const tail = ip.includes('::') ? groups(right) : [];
  const all = ip.includes('::') ? [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail] : head;
  return all.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 255];
  });
}

/** One spelling per address, as the certificate's reader gives it back. */
function canonicalIp(ip: string): string {
  if (isIP(ip) !== 6) return ip;
  const bytes = ipBytes(ip);
  return Array.from({ length: 8 }, (_, i) => ((bytes[i * 2]! << 8) | bytes[i * 2 + 1]!).toString(16)).join(':');
}

function inRange(ip: string, range: string): boolean {
  const [base = '', bits = '0'] = range.split('/');
  if (isIP(ip) !== isIP(base)) return false;
  const [a, b] = [ipBytes(ip), ipBytes(base)];
  let left = Number(bits);
  for (let i = 0; i < a.length && left > 0; i += 1, left -= 8) {
    const mask = left >= 8 ? 255 : (255 << (8 - left)) & 255;
    if ((a[i]! & mask) !== (b[i]! & mask)) return false;
  }
  return true;
}

const dnsPermitted = (name: string, permitted: readonly string[]) =>
  permitted.some((base) => name === base || name.endsWith(`.${base}`));

/** The names of `wanted` that the CA may vouch for: private addresses and local names. */
export function permittedNames(wanted: CertificateNames, permittedDns: readonly string[]): CertificateNames {
  return normalised({
    dns: wanted.dns.filter((name) => dnsPermitted(name.toLowerCase(), permittedDns)),
    ips: wanted.ips.filter((ip) => isIP(ip) !== 0 && PRIVATE_RANGES.some((range) => inRange(ip, range))),
  });
}

function nameConstraints(permittedDns: readonly string[]): x509.Extension {
  const subtrees = [
    ...permittedDns.map((name) => new GeneralSubtree({ base: new GeneralName({ dNSName: name }) })),
    ...PRIVATE_RANGES.map((range) => new GeneralSubtree({ base: new GeneralName({ iPAddress: range }) })),
  ];
  const value = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) }));
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

/** The DNS names a CA permits, read back from its own name constraint. */
function permittedDnsOf(ca: x509.X509Certificate): string[] {
  const extension = ca.getExtension(id_ce_nameConstraints);
  if (!extension) return [...LOCAL_DNS];
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  return (constraints.permittedSubtrees ?? []).flatMap((subtree) =>
    subtree.base.dNSName ? [subtree.base.dNSName] : [],
  );
}

/** A positive serial number of 16 random bytes. */
const serialNumber = () => {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString('hex');
};

const toPem = async (key: CryptoKey) =>
  x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key as webcrypto.CryptoKey), 'PRIVATE KEY');

async function importKey(pem: string): Promise<CryptoKey> {
  const der = x509.PemConverter.decode(pem)[0];
  if (!der) throw new Error('no key in the file');
  return (await webcrypto.subtle.importKey('pkcs8', der, ALGORITHM, false, ['sign'])) as unknown as CryptoKey;
}

/** Written beside and renamed over, so a crash never leaves half a key; keys readable by the owner only. */
function writeFileAtomic(path: string, content: string, secret: boolean): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, content, { mode: secret ? 0o600 : 0o644 });
  if (secret) chmodSync(temporary, 0o600);
  renameSync(temporary, path);
}

export interface RestaurantCa {
  /** The CA certificate as PEM text and as DER bytes (what /ca.crt sends). */
  pem: string;
  der: Buffer;
  /** SHA-256 of the certificate, as devices show it ("AB:CD:…"). */
  fingerprint: string;
  subject: string;
  notAfter: Date;
}

export interface ServerIdentity {
  key: string;
  cert: string;
  names: CertificateNames;
  notAfter: Date;
}

/** Reads a certificate and what it is issued for, with Node's own X.509 reader. */
export function certificateNames(pem: string): CertificateNames {
  const names: CertificateNames = { dns: [], ips: [] };
  for (const entry of (new X509Certificate(pem).subjectAltName ?? '').split(', ')) {
    if (entry.startsWith('DNS:')) names.dns.push(entry.slice(4));
    else if (entry.startsWith('IP Address:')) names.ips.push(entry.slice(11));
  }
  return normalised(names);
}

const sameNames = (a: CertificateNames, b: CertificateNames) =>
  a.dns.join() === b.dns.join() && a.ips.join() === b.ips.join();

/** The CA in `DATA_DIR/tls`, made on first use, and the server certificates it signs there. */
export class LocalCertificates {
  private constructor(
    private readonly dir: string,
    private readonly caCert: x509.X509Certificate,
    private readonly caKey: CryptoKey,
    readonly ca: RestaurantCa,
  ) {}

  /** Opens the CA of `dataDir`, making it when the folder has none. A damaged one is refused, never replaced. */
  static async open(dataDir: string, now = new Date(), host = hostname()): Promise<LocalCertificates> {
    const dir = join(dataDir, TLS_FOLDER);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const keyPath = join(dir, CA_KEY_FILE);
    const certPath = join(dir, CA_CERT_FILE);
    const [hasKey, hasCert] = [existsSync(keyPath), existsSync(certPath)];
    if (!hasKey && !hasCert) await LocalCertificates.makeCa(keyPath, certPath, now, host.trim().toLowerCase());
    else if (!hasKey || !hasCert) throw damaged(dir, `thiếu tệp ${hasKey ? CA_CERT_FILE : CA_KEY_FILE}`);
    // A copied folder may have come with looser rights: the key is the owner's alone.
    if ((statSync(keyPath).mode & 0o077) !== 0) chmodSync(keyPath, 0o600);

    let cert: x509.X509Certificate;
    let key: CryptoKey;
    try {
      cert = new x509.X509Certificate(readFileSync(certPath, 'utf8'));
      key = await importKey(readFileSync(keyPath, 'utf8'));
      const pair = new X509Certificate(cert.toString('pem'));
      // the key must be the one the certificate names
      if (!pair.checkPrivateKey(createPrivateKey(readFileSync(keyPath, 'utf8'))))
        throw new Error('khóa không khớp với chứng chỉ');
      if (!pair.ca) throw new Error('không phải chứng chỉ CA');
    } catch (error) {
      throw damaged(dir, (error as Error).message);
    }
    const node = new X509Certificate(cert.toString('pem'));
    return new LocalCertificates(dir, cert, key, {
      pem: cert.toString('pem'),
      der: Buffer.from(cert.rawData),
      fingerprint: node.fingerprint256,
      subject: cert.subject,
      notAfter: cert.notAfter,
    });
  }

  private static async makeCa(keyPath: string, certPath: string, now: Date, host: string): Promise<void> {
    const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
    const permitted = [...new Set([...LOCAL_DNS, ...(host && !dnsPermitted(host, LOCAL_DNS) ? [host] : [])])];
    const cert = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: serialNumber(),
      name: [{ CN: [`Quorina POS CA (${host || 'may chu'})`] }, { O: ['Quán ăn gia đình Quorina'] }],
      notBefore: new Date(now.getTime() - BACKDATE_MS),
      notAfter: new Date(now.getTime() + CA_LIFETIME_DAYS * DAY_MS),
      signingAlgorithm: ALGORITHM,
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        nameConstraints(permitted),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      ],
    });
    // the key first: a certificate without its key would read as a damaged CA
    writeFileAtomic(keyPath, await toPem(keys.privateKey), true);
    writeFileAtomic(certPath, cert.toString('pem'), false);
  }

  /**
   * The server certificate for `wanted` (only the names the CA may vouch for): the stored one
   * while it is this CA's, covers exactly these names and has more than RENEW_BEFORE_DAYS left;
   * else a new one, stored for the next start.
   */
  async serverIdentity(
    wanted: CertificateNames,
    now = new Date(),
  ): Promise<{ identity: ServerIdentity; renewed: boolean }> {
    const names = permittedNames(wanted, permittedDnsOf(this.caCert));
    const keyPath = join(this.dir, SERVER_KEY_FILE);
    const certPath = join(this.dir, SERVER_CERT_FILE);
    const stored = this.storedIdentity(keyPath, certPath);
    if (stored && sameNames(stored.names, names) && this.stillGood(stored, now))
      return { identity: stored, renewed: false };

    const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: serialNumber(),
      subject: [
        { CN: [names.dns.find((name) => name !== 'localhost') ?? 'localhost'] },
        { O: ['Quán ăn gia đình Quorina'] },
      ],
      issuer: this.caCert.subject,
      notBefore: new Date(now.getTime() - BACKDATE_MS),
      notAfter: new Date(Math.min(now.getTime() + SERVER_LIFETIME_DAYS * DAY_MS, this.caCert.notAfter.getTime())),
      signingAlgorithm: ALGORITHM,
      publicKey: keys.publicKey,
      signingKey: this.caKey,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([
          ...names.dns.map((value) => ({ type: 'dns' as const, value })),
          ...names.ips.map((value) => ({ type: 'ip' as const, value })),
        ]),
        await x509.AuthorityKeyIdentifierExtension.create(this.caCert, false),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      ],
    });
    const identity: ServerIdentity = {
      key: await toPem(keys.privateKey),
      cert: cert.toString('pem'),
      names,
      notAfter: cert.notAfter,
    };
    writeFileAtomic(keyPath, identity.key, true);
    writeFileAtomic(certPath, identity.cert, false);
    return { identity, renewed: true };
  }

  private storedIdentity(keyPath: string, certPath: string): ServerIdentity | undefined {
    try {
      const cert = readFileSync(certPath, 'utf8');
      const key = readFileSync(keyPath, 'utf8');
      const node = new X509Certificate(cert);
      if (!node.verify(new X509Certificate(this.ca.pem).publicKey)) return undefined;
      return { key, cert, names: certificateNames(cert), notAfter: new Date(node.validTo) };
    } catch {
      return undefined; // none yet, or unreadable: a new one is made
    }
  }

  private stillGood(identity: ServerIdentity, now: Date): boolean {
    const node = new X509Certificate(identity.cert);
    return new Date(node.validFrom) <= now && identity.notAfter.getTime() - now.getTime() > RENEW_BEFORE_DAYS * DAY_MS;
  }
}

function damaged(dir: string, detail: string): TlsError {
  return new TlsError(
    `Chứng chỉ gốc (CA) của quán trong ${dir} bị hỏng (${detail}). HTTPS tạm tắt; HTTP vẫn chạy. ` +
      `Hãy chép lại thư mục ${TLS_FOLDER} từ bản sao lưu của DATA_DIR, hoặc xóa thư mục đó để tạo CA mới (khi đó phải cài lại chứng chỉ trên mọi thiết bị).`,
  );
}
