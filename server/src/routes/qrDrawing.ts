// QR images drawn off the main thread: a small pool of worker threads, with a bound on the work
// waiting for them, so a flood of requests for new images costs the floor's polls nothing but a
// refusal. Drawing a 1000 px code takes 100–200 ms of CPU; on the main thread that stalls every
// device's request behind it.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';

/** Plain CommonJS, so the worker needs no TypeScript loader wherever the server runs (tsx, tests). */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const QRCode = require(workerData.qrcode);
// Below the main thread: on Linux a thread's nice value is its own, so drawing yields the CPU to
// the requests of the floor whenever both want it.
try { require('node:os').setPriority(10); } catch {}
parentPort.on('message', ({ id, data, width }) => {
  QRCode.toBuffer(data, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' }).then(
    (png) => parentPort.postMessage({ id, png: new Uint8Array(png) }),
    (error) => parentPort.postMessage({ id, error: String(error && error.message || error) }),
  );
});
`;

interface Job {
  id: number;
  data: string;
  width: number;
  resolve(png: Buffer): void;
  reject(error: Error): void;
}

export class DrawingBusy extends Error {
  override name = 'DrawingBusy';
}

export interface QrDrawingOptions {
  /** Worker threads; by default one less than the machine's cores, at least 1 and at most 2. */
  workers?: number;
  /** Images waiting or being drawn at once; beyond, `draw` refuses at once. */
  maxInFlight?: number;
}

export class QrDrawing {
  private readonly size: number;
  private readonly maxInFlight: number;
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<number, Job>();
  private nextId = 1;
  private closed = false;

  constructor(options: QrDrawingOptions = {}) {
    this.size = options.workers ?? Math.max(1, Math.min(2, availableParallelism() - 1));
    this.maxInFlight = options.maxInFlight ?? 16;
  }

  get inFlight(): number {
    return this.queue.length + this.running.size;
  }

  /** The PNG of `data` at `width` pixels; throws DrawingBusy when too much is waiting already. */
  draw(data: string, width: number, limit = this.maxInFlight): Promise<Buffer> {
    if (this.closed || this.inFlight >= Math.min(limit, this.maxInFlight)) return Promise.reject(new DrawingBusy());
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, data, width, resolve, reject });
      this.pump();
    });
  }

  private worker(): Worker | undefined {
    const ready = this.idle.pop();
    if (ready) return ready;
    if (this.all.length >= this.size) return undefined;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { qrcode: createRequire(import.meta.url).resolve('qrcode') },
    });
    worker.unref();
    worker.on('message', (message: { id: number; png?: Uint8Array; error?: string }) => {
      const job = this.running.get(message.id);
      this.running.delete(message.id);
      if (job) {
        if (message.png) job.resolve(Buffer.from(message.png.buffer, message.png.byteOffset, message.png.byteLength));
        else job.reject(new Error(message.error ?? 'QR drawing failed'));
      }
      this.idle.push(worker);
      this.pump();
    });
    worker.on('error', () => this.replace(worker));
    worker.on('exit', () => this.replace(worker));
    this.all.push(worker);
    return worker;
  }

  /** A worker that died takes its job with it; the job fails and a fresh worker takes the queue. */
  private replace(worker: Worker): void {
    const index = this.all.indexOf(worker);
    if (index === -1) return;
    this.all.splice(index, 1);
    const idleIndex = this.idle.indexOf(worker);
    if (idleIndex !== -1) this.idle.splice(idleIndex, 1);
    for (const [id, job] of this.running) {
      if ((job as Job & { worker?: Worker }).worker === worker) {
        this.running.delete(id);
        job.reject(new Error('QR drawing stopped'));
      }
    }
    if (!this.closed) this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.worker();
      if (!worker) return;
      const job = this.queue.shift()!;
      (job as Job & { worker?: Worker }).worker = worker;
      this.running.set(job.id, job);
      worker.postMessage({ id: job.id, data: job.data, width: job.width });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queue, ...this.running.values()]) job.reject(new DrawingBusy());
    this.queue.length = 0;
    this.running.clear();
    const workers = [...this.all];
    this.all.length = 0;
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
