// ESC/POS status as the relay reads it. Real-time status requests (DLE EOT n) are answered in the
// order the bytes arrive, so an answer to one sent after a job means the printer has every byte
// before it. Automatic status back (GS a n), switched on at the start of a job, tells the relay
// at once when the paper runs out or the cover opens part way, while the job's bytes still wait.

import type { PrinterState } from '../../../contract/wire';

/** DLE EOT 2 (why offline: cover, paper end, error) then DLE EOT 4 (roll paper sensor). */
export const STATUS_REQUEST = Buffer.from([0x10, 0x04, 0x02, 0x10, 0x04, 0x04]);
/** Answers to STATUS_REQUEST: one byte each. */
export const STATUS_ANSWERS = 2;
/** GS a n: send status back by itself on changes of offline state, errors and the paper sensor. */
export const ASB_ON = Buffer.from([0x1d, 0x61, 0x2c]);
export const ASB_OFF = Buffer.from([0x1d, 0x61, 0x00]);

export type { PrinterState };

export const READY: PrinterState = { paperOut: false, coverOpen: false, error: false };

/** Whether the printer waits for staff (paper, cover) rather than printing. */
export const waitsForStaff = (state: PrinterState): boolean => state.paperOut || state.coverOpen;

/**
 * Reads what a printer sends back: 4-byte automatic status blocks (first byte xxx1xx00) and
 * one-byte DLE EOT answers (xxx1xx10), told apart by their fixed bits; anything else is dropped.
 */
export class StatusReader {
  private block: number[] = [];
  /** DLE EOT answers, in order. */
  readonly answers: number[] = [];
  state: PrinterState = { ...READY };

  constructor(private readonly onChange: () => void) {}

  push(data: Buffer): void {
    for (const byte of data) {
      if (this.block.length > 0) {
        this.block.push(byte);
        if (this.block.length === 4) this.readBlock(this.block);
        continue;
      }
      if ((byte & 0x93) === 0x10) this.block = [byte];
      else if ((byte & 0x93) === 0x12) this.readAnswer(byte);
    }
  }

  private readBlock(block: number[]): void {
    const [first = 0, second = 0, third = 0] = block;
    this.block = [];
    this.state = { coverOpen: (first & 0x20) !== 0, error: (second & 0x68) !== 0, paperOut: (third & 0x0c) !== 0 };
    this.onChange();
  }

  private readAnswer(byte: number): void {
    // The first answer is the offline cause, the second the paper sensor.
    if (this.answers.length % STATUS_ANSWERS === 0) {
      this.state = {
        ...this.state,
        coverOpen: (byte & 0x04) !== 0,
        error: (byte & 0x40) !== 0,
        paperOut: (byte & 0x20) !== 0,
      };
    } else if ((byte & 0x60) !== 0) {
      this.state = { ...this.state, paperOut: true };
    }
    this.answers.push(byte);
    this.onChange();
  }
}

/** The job with automatic status back switched on after its leading ESC @ (which would reset it). */
export function withStatusBack(bytes: Buffer): Buffer {
  const at = statusBackAt(bytes);
  return Buffer.concat([bytes.subarray(0, at), ASB_ON, bytes.subarray(at), ASB_OFF]);
}

/** Where withStatusBack puts ASB_ON: after a leading ESC @, else first. */
export const statusBackAt = (bytes: Buffer): number => (bytes[0] === 0x1b && bytes[1] === 0x40 ? 2 : 0);
