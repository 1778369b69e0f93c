// Web Bluetooth printing behind a small GATT interface: the browser's navigator.bluetooth in the
// app, a fake GATT in tests. One link per running client, shared by every Bluetooth printer.
import { withDelivery } from './delivery';

export interface GattCharacteristic {
  readonly uuid?: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}

export interface GattService {
  readonly uuid?: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
  connect(): Promise<GattServer>;
  getPrimaryServices(): Promise<GattService[]>;
}

export interface BluetoothDeviceLike {
  readonly name?: string | undefined;
  readonly gatt?: GattServer | undefined;
}

export interface DeviceRequest {
  filters: { services: string[] }[];
  optionalServices: string[];
}

export interface BluetoothPlatform {
  /** Opens the platform's device chooser. */
  requestDevice(options: DeviceRequest): Promise<BluetoothDeviceLike>;
}

export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
];

export const CHUNK_SIZE = 100;
export const CHUNK_PAUSE_MS = 20;

export const NO_WEB_BLUETOOTH = 'Thiết bị không hỗ trợ Web Bluetooth. Hãy dùng phương thức Mạng LAN.';
export const NO_PRINT_CHANNEL = 'Đã kết nối Bluetooth nhưng không tìm thấy cổng in.';
export const NOT_CONNECTED = 'Chưa kết nối máy in Bluetooth';

/** navigator.bluetooth, which plain-HTTP pages and most non-Chromium browsers lack. */
export function browserBluetooth(): BluetoothPlatform | undefined {
  const nav =
    typeof navigator !== 'undefined' ? (navigator as Navigator & { bluetooth?: BluetoothPlatform }) : undefined;
  const bt = nav?.bluetooth;
  return bt && typeof bt.requestDevice === 'function' ? { requestDevice: (o) => bt.requestDevice(o) } : undefined;
}

export interface BluetoothLinkEnv {
  bluetooth: BluetoothPlatform | undefined;
  sleep: (ms: number) => Promise<void>;
  log: (message: string, error?: unknown) => void;
}

export class BluetoothLink {
  device: BluetoothDeviceLike | undefined;
  channel: GattCharacteristic | undefined;

  constructor(private readonly env: BluetoothLinkEnv) {}

  async connect(): Promise<{ success: true; name: string }> {
    const platform = this.env.bluetooth;
    if (!platform) throw new Error(NO_WEB_BLUETOOTH);
    this.channel = undefined;
    try {
      const device = await platform.requestDevice({
        filters: PRINTER_SERVICES.map((uuid) => ({ services: [uuid] })),
        optionalServices: [...PRINTER_SERVICES, 'generic_access'],
      });
      if (!device.gatt) throw new Error(NO_PRINT_CHANNEL);
      const server = await device.gatt.connect();
      this.device = device;
      for (const service of await server.getPrimaryServices()) {
        for (const ch of await service.getCharacteristics()) {
          if (ch.properties.write || ch.properties.writeWithoutResponse) {
            this.channel = ch;
            return { success: true, name: device.name || 'Bluetooth Printer' };
          }
        }
      }
      throw new Error(NO_PRINT_CHANNEL);
    } catch (error) {
      this.env.log('Bluetooth connection failed:', error);
      throw error;
    }
  }

  /** Fails with how far the document got: nothing before the first chunk went, part of it after. */
  async write(bytes: Uint8Array): Promise<void> {
    let sent = 0;
    try {
      if (!this.channel) await this.connect();
      const channel = this.channel;
      if (!channel) throw new Error(NOT_CONNECTED);
      // Without response where the channel allows it (fast); a channel that only takes writes with
      // response would refuse the other kind, so it gets those.
      const withoutResponse =
        channel.properties.writeWithoutResponse && typeof channel.writeValueWithoutResponse === 'function';
      for (let i = 0; i < bytes.length; i += CHUNK_SIZE) {
        const chunk = bytes.slice(i, i + CHUNK_SIZE);
        if (withoutResponse) await channel.writeValueWithoutResponse!(chunk);
        else if (channel.writeValueWithResponse) await channel.writeValueWithResponse(chunk);
        else if (channel.writeValue) await channel.writeValue(chunk);
        else throw new Error(NO_PRINT_CHANNEL);
        sent += chunk.length;
        await this.env.sleep(CHUNK_PAUSE_MS);
      }
    } catch (error) {
      throw withDelivery(error, sent === 0 ? 'none' : 'partial');
    }
  }
}
