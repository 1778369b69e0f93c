// A fake Bluetooth printer: services and characteristics as a device reports them, and every
// chunk written, in order.
import type { BluetoothDeviceLike, BluetoothPlatform, DeviceRequest, GattCharacteristic } from '../transport/bluetooth';

export interface FakeCharacteristic extends GattCharacteristic {
  /**
   * Chunks in the order they were sent; `withResponse` tells which of the two write methods took
   * each one.
   */
  writes: { bytes: Uint8Array; withResponse: boolean }[];
}

/**
 * Both flags default to false, so a characteristic made with `{}` rejects either kind of write.
 * Several fakes may share one `log` array, which then shows how their writes interleave.
 */
export function fakeCharacteristic(
  props: { write?: boolean; writeWithoutResponse?: boolean },
  log?: string[],
): FakeCharacteristic {
  const ch: FakeCharacteristic = {
    properties: { write: props.write ?? false, writeWithoutResponse: props.writeWithoutResponse ?? false },
    writes: [],
    async writeValueWithoutResponse(value) {
      if (!ch.properties.writeWithoutResponse) throw new Error('GATT operation not permitted.');
      // `slice` copies the chunk, so a sender that reuses its buffer afterwards cannot change what
      // was recorded.
      ch.writes.push({ bytes: value.slice(), withResponse: false });
      log?.push(`write ${value.length}`);
    },
    async writeValueWithResponse(value) {
      if (!ch.properties.write) throw new Error('GATT operation not permitted.');
      ch.writes.push({ bytes: value.slice(), withResponse: true });
      log?.push(`write ${value.length}`);
    },
  };
  return ch;
}

export function fakeDevice(name: string | undefined, services: GattCharacteristic[][]): BluetoothDeviceLike {
  const server = {
    // Resolves to the same server object on every call, so after a reconnect the writes keep
    // collecting on the same characteristics.
    connect: async () => server,
    getPrimaryServices: async () => services.map((chars) => ({ getCharacteristics: async () => chars })),
  };
  return { name, gatt: server };
}

/** A chooser that hands out the given devices in turn; `null` is the user closing it. */
export function fakeBluetooth(
  devices: (BluetoothDeviceLike | null)[],
): BluetoothPlatform & { requests: DeviceRequest[] } {
  const queue = [...devices];
  const platform = {
    requests: [] as DeviceRequest[],
    async requestDevice(options: DeviceRequest) {
      // Recorded before the queue is read, so a request that ends in a cancel is listed too.
      platform.requests.push(options);
      const next = queue.shift();
      // A queue that has run out ends the same way as a `null` entry.
      if (!next) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return next;
    },
  };
  return platform;
}
