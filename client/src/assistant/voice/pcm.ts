// Microphone blocks to the service's 16-bit PCM and the model's PCM back to samples, as base64.
import { bytesToBase64 } from '../../printing/text/TextReceiptBuilder';

/** Samples from −1 to 1 → 16-bit signed little-endian, base64. */
export function encodePcm16(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1) {
    // Cut toward zero; a full-scale 1.0 would be 32768, one past the top, and wrap to −32768.
    const value = Math.max(-32768, Math.min(32767, Math.trunc((samples[i] ?? 0) * 32768)));
    view.setInt16(i * 2, value, true);
  }
  return bytesToBase64(bytes);
}

/** Base64 16-bit signed little-endian → samples from −1 to 1. */
export function decodePcm16(base64: string): Float32Array {
  const bytes = fromBase64(base64);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Float32Array(Math.floor(bytes.length / 2));
  for (let i = 0; i < samples.length; i += 1) samples[i] = view.getInt16(i * 2, true) / 32768;
  return samples;
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
